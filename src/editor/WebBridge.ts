/**
 * The editor's JavaScript handlers: the event channel, the save-image
 * handler that hands exported pictures to the gallery export, and the
 * project and document saves that ask the user where the file goes.
 */
import { appLog } from '../core/log';
import {
  EDITOR_EVENTS,
  HANDLER_MESSAGE_CHANNEL,
  HANDLER_SAVE_DOCUMENT,
  HANDLER_SAVE_IMAGE,
  HANDLER_SAVE_PROJECT,
  type ProjectSaveReply,
} from './bridge/contract';
import type { JavaScriptHandler } from './bridge/BridgeEndpoint';

export interface JavaScriptHandlerHost {
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

const EVENT_LINES: Record<string, { receipt: string; decision: string }> = {
  [EDITOR_EVENTS.generate]: {
    receipt: '收到生成像素作品请求，业务参数：',
    decision: 'Vessel 决策：' + '允许' + '生成像素作品',
  },
  [EDITOR_EVENTS.export]: {
    receipt: '收到导出像素作品请求，业务参数：',
    decision: 'Vessel 决策：' + '允许' + '导出像素作品',
  },
  [EDITOR_EVENTS.switchTool]: {
    receipt: '收到切换画图工具请求，业务参数：',
    decision: 'Vessel 决策：允许切换画图工具',
  },
};

/** The text form of a value as the log lines show it. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export class WebBridge {
  /** The savers never fail towards the bridge; the handlers await them. */
  constructor(
    /** `name` is what the editor says sets the picture apart (a tag's name), unchecked. */
    private readonly saveArtwork: (base64: string, name?: unknown) => Promise<void>,
    /** Without one, nothing is ever written and the reply says so. */
    private readonly saveProject?: (base64: string, name: unknown) => Promise<ProjectSaveReply>,
    private readonly saveDocument?: (
      base64: unknown,
      name: unknown,
      mime: unknown,
    ) => Promise<ProjectSaveReply>,
  ) {}

  /** Adds the save-image handler, then the message channel, then the project and document saves. */
  register(host: JavaScriptHandlerHost): void {
    host.addJavaScriptHandler(HANDLER_SAVE_IMAGE, (args) => this.saveImage(args));
    host.addJavaScriptHandler(HANDLER_MESSAGE_CHANNEL, (args) => this.messageChannel(args));
    host.addJavaScriptHandler(HANDLER_SAVE_PROJECT, (args) => this.saveProjectFile(args));
    host.addJavaScriptHandler(HANDLER_SAVE_DOCUMENT, (args) => this.saveDocumentFile(args));
  }

  async saveDocumentFile(args: unknown[]): Promise<ProjectSaveReply> {
    if (!this.saveDocument) return 'failed';
    return this.saveDocument(args[0], args[1], args[2]);
  }

  /** Replies what happened to the file; "failed" when no project text came. */
  async saveProjectFile(args: unknown[]): Promise<ProjectSaveReply> {
    if (typeof args[0] !== 'string' || !this.saveProject) return 'failed';
    return this.saveProject(args[0], args[1]);
  }

  async saveImage(args: unknown[]): Promise<'success' | 'failed'> {
    if (args.length === 0) return 'failed';
    const picture = args[0];
    if (typeof picture !== 'string') throw new TypeError('picture is not text');
    await this.saveArtwork(picture, args[1]);
    return 'success';
  }

  messageChannel(args: unknown[]): boolean {
    if (args.length === 0) {
      appLog.write('未收到 Web 端 callHandler 消息参数');
      return false;
    }
    const type = textOf(args[0]);
    const payload = args.length >= 2 ? textOf(args[1]) : 'null';
    appLog.write(`Vessel 收到 callHandler 消息：事件类型=${type}，参数=${payload}`);
    const lines = Object.prototype.hasOwnProperty.call(EVENT_LINES, type)
      ? EVENT_LINES[type]
      : undefined;
    if (lines) {
      appLog.write(lines.receipt + payload);
      appLog.write(lines.decision);
    }
    return true;
  }
}
