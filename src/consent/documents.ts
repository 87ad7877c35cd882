/**
 * The five legal documents, in the order links and menus list them. Names
 * are both the link text and the lookup key; addresses are build settings.
 */
import type { DocumentKey } from '../config/buildSettings';
import { settings } from '../config/settings';

export interface AgreementDocument {
  name: string;
  url: string;
}

const ORDER: [DocumentKey, string][] = [
  ['user', '用户协议'],
  ['privacy', '隐私政策'],
  ['personal', '个人信息清单'],
  ['sdk', '第三方SDK共享清单'],
  ['children', '儿童隐私政策'],
];

export function agreementDocuments(): AgreementDocument[] {
  const urls = settings().documents;
  return ORDER.map(([key, name]) => ({ name, url: urls[key] }));
}

/** The first document whose name equals `name` exactly, or undefined. */
export function findDocument(name: string): AgreementDocument | undefined {
  return agreementDocuments().find((d) => d.name === name);
}
