/*
 * Builds the five legal pages of the app as complete HTML strings and hands them out by file name.
 * The texts are plain data made of headings and paragraphs; render turns one document into a page
 * and links it to the others. The first call of documentPage reads the service mailbox from the
 * build settings, renders all pages and keeps them in a module-level map. Later calls are plain
 * lookups in that map.
 */
import { buildSettings } from '../src/config/buildSettings';

/**
 * Ends in a slash, so the prefix plus one of the names in DOCUMENT_FILES makes a full path.
 */
export const DOCUMENT_PREFIX = '/account/com.dotloom.zozuru/all/';

/**
 * The file name has two uses: it is the key for the lookup and the link target in the navigation.
 * It must therefore be unique, and since it goes into the href as it is, it must need no escaping.
 * Titles, headings and paragraphs are plain text and are escaped when rendered.
 */
interface LegalDocument {
  file: string;
  title: string;
  /** Sections: a heading and its paragraphs (or list items when a paragraph starts with "· "). */
  sections: [string, string[]][];
}

/**
 * This date and the next are printed as they stand on every page. They are display text, not
 * parsed or compared, and a change applies to all five documents at once.
 */
const EFFECTIVE = '2026年12月1日';
const UPDATED = '2026年11月20日';

/**
 * Returns the documents in the order in which the navigation shows them. Markup in these texts
 * would appear literally on the page, because render escapes it. To get a list item, start the
 * paragraph with the middle dot and a space.
 */
function documents(mailbox: string): LegalDocument[] {
  // Shared by the closing section of each document, so the mailbox and the promised reply time are
  // the same on all pages.
  const contact = `如您对本文件有任何疑问、意见或建议，可发送邮件至 ${mailbox} 与我们联系，我们将在15个工作日内答复。`;
  return [
    {
      file: 'user_agreement.html',
      title: '用户协议',
      sections: [
        [
          '导言',
          [
            '欢迎您使用 Dotloom（以下简称“本应用”）。本应用是一款像素画创作工具，帮助您绘制、生成并保存像素风格的作品。',
            '请您在使用本应用前仔细阅读并充分理解本协议，特别是以加粗形式提示您注意的免除或限制责任的条款。您点击“同意”或实际使用本应用，即视为您已阅读并同意受本协议约束。',
          ],
        ],
        [
          '一、账号注册与使用',
          [
            '1. 您可以通过手机号验证码、微信授权或本机一键登录的方式使用本应用。您应保证所提供的信息真实、合法、有效。',
            '2. 您的账号仅限您本人使用，不得转让、出借或出售。因您保管不善导致账号被他人使用的，由您自行承担相应后果。',
            '3. 您可以随时在应用内退出登录或申请注销账号。注销后，您的账号信息及相关数据将被删除且无法恢复。',
          ],
        ],
        [
          '二、用户行为规范',
          [
            '您在使用本应用时应遵守中华人民共和国法律法规，不得利用本应用制作、上传、复制、传播下列内容：',
            '· 违反宪法确定的基本原则，危害国家安全、荣誉和利益的；',
            '· 散布谣言，扰乱社会秩序，破坏社会稳定的；',
            '· 散布淫秽、色情、赌博、暴力、恐怖或者教唆犯罪的；',
            '· 侮辱或者诽谤他人，侵害他人名誉权、肖像权、知识产权等合法权益的；',
            '· 含有法律、行政法规禁止的其他内容的。',
          ],
        ],
        [
          '三、知识产权',
          [
            '1. 本应用的软件、界面设计、图标及相关文档的知识产权归 Dotloom 开发团队所有。',
            '2. 您使用本应用创作的像素画作品，其著作权归您本人所有。作品仅保存在您的设备中，我们不会收集或使用您的作品。',
          ],
        ],
        [
          '四、免责声明',
          [
            '1. 我们将尽力保障服务的连续性和安全性，但不对因不可抗力、网络故障、设备故障等原因造成的服务中断或数据丢失承担责任。',
            '2. 请您定期备份保存在相册中的作品，以免因设备损坏或误删导致作品丢失。',
          ],
        ],
        [
          '五、协议的变更与终止',
          [
            '我们可能根据法律法规变化或业务调整修订本协议。协议变更后，我们将在应用内以显著方式提示您。若您不同意变更内容，可停止使用并注销账号；继续使用即视为接受变更后的协议。',
          ],
        ],
        ['六、联系我们', [contact]],
      ],
    },
    {
      file: 'privacy_policy.html',
      title: '隐私政策',
      sections: [
        [
          '引言',
          [
            'Dotloom 开发团队（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。我们遵循合法、正当、必要和诚信的原则，依据《中华人民共和国个人信息保护法》等法律法规处理您的个人信息。',
          ],
        ],
        [
          '一、我们如何收集和使用您的个人信息',
          [
            '1. 账号登录：当您使用手机号登录时，我们会收集您的手机号码和短信验证码，用于验证您的身份；当您使用微信登录时，经您授权，我们会获取您的微信唯一标识（UnionID）；当您使用一键登录时，我们会使用设备标识信息为您创建账号。',
            '2. 保障服务运行：为向您提供稳定的服务，我们会收集设备型号、操作系统版本、应用版本号等设备信息。',
            '3. 保存作品：当您将作品保存到相册时，我们会申请相册（存储）权限。作品仅保存在您的设备中，不会上传至我们的服务器。',
            '详细的收集清单请查阅《个人信息清单》。',
          ],
        ],
        [
          '二、我们如何使用设备权限',
          [
            '· 相册/存储权限：用于将您创作的像素画保存到系统相册。您可以在系统设置中随时关闭该权限，关闭后将无法保存作品，但不影响其他功能的使用。',
            '· 网络权限：用于登录及获取应用配置。',
          ],
        ],
        [
          '三、我们如何共享、转让、公开披露您的个人信息',
          [
            '我们不会向第三方出售您的个人信息。为实现微信登录等功能，我们接入了第三方SDK，相关情况请查阅《第三方SDK共享清单》。除法律法规另有规定或经您单独同意外，我们不会公开披露您的个人信息。',
          ],
        ],
        [
          '四、我们如何存储和保护您的个人信息',
          [
            '1. 我们在中华人民共和国境内收集和产生的个人信息，将存储在中华人民共和国境内。',
            '2. 我们仅在实现本政策所述目的所必需的期限内保留您的个人信息，您注销账号后，我们将删除您的个人信息或进行匿名化处理。',
            '3. 我们采用加密传输、访问控制等安全措施保护您的个人信息，登录凭证在您的设备上加密保存。',
          ],
        ],
        [
          '五、您的权利',
          [
            '您有权查阅、复制、更正、删除您的个人信息，有权撤回授权同意，有权注销账号。您可以在应用内通过“退出登录”“注销账号”功能行使相应权利，也可以通过本政策末尾的方式联系我们。',
          ],
        ],
        [
          '六、未成年人保护',
          [
            '若您是未满十四周岁的儿童，请在监护人的陪同下阅读本政策及《儿童隐私政策》，并在取得监护人同意后使用本应用。',
          ],
        ],
        ['七、联系我们', [contact]],
      ],
    },
    {
      file: 'personal_list.html',
      title: '个人信息清单',
      sections: [
        ['说明', ['本清单列明本应用收集的个人信息类型、使用目的及使用场景，便于您快速了解。']],
        [
          '一、用户基本信息',
          [
            '· 手机号码：用于手机号登录及账号安全验证；场景：手机号登录。',
            '· 短信验证码：用于验证手机号归属；场景：手机号登录，仅在验证时使用，不长期保存。',
            '· 微信 UnionID：用于识别您的微信账号；场景：微信登录。',
          ],
        ],
        [
          '二、设备信息',
          [
            '· 设备标识（Build ID 或设备序列号）：用于一键登录及识别设备；场景：应用启动、一键登录。',
            '· 设备型号、操作系统版本：用于适配和排查问题；场景：应用启动。',
            '· 应用名称、版本号：用于提供对应版本的服务；场景：每次请求服务时。',
          ],
        ],
        [
          '三、用户使用过程信息',
          [
            '· 登录凭证（Token）：用于保持您的登录状态；场景：登录后的每次请求，在设备上加密保存。',
            '· 登录时间：用于账号安全；场景：登录、自动登录。',
          ],
        ],
        [
          '四、我们不会收集的信息',
          ['我们不会收集您的位置信息、通讯录、通话记录、短信内容，也不会收集或上传您创作的作品。'],
        ],
        ['五、联系我们', [contact]],
      ],
    },
    {
      file: 'sdk_list.html',
      title: '第三方SDK共享清单',
      sections: [
        [
          '说明',
          [
            '为保障本应用相关功能的实现与稳定运行，我们接入了下列第三方软件开发工具包（SDK）。我们会对合作方获取信息的SDK进行严格的安全检测，并约定严格的数据保护措施。',
          ],
        ],
        [
          '一、微信 OpenSDK',
          [
            '· 使用目的：提供微信登录功能。',
            '· 使用场景：您选择微信登录时。',
            '· 收集的个人信息：设备型号、操作系统版本、网络状态、微信授权信息。',
            '· 提供方：深圳市腾讯计算机系统有限公司。',
            '· 隐私政策：请在微信客户端内查阅《微信隐私保护指引》。',
          ],
        ],
        [
          '二、变更说明',
          [
            '如我们调整接入的第三方SDK，将及时更新本清单。对于新增收集个人信息的SDK，我们会再次征得您的同意。',
          ],
        ],
        ['三、联系我们', [contact]],
      ],
    },
    {
      file: 'children_privacy.html',
      title: '儿童隐私政策',
      sections: [
        [
          '致监护人',
          [
            '我们非常重视对儿童个人信息的保护。本政策适用于未满十四周岁的儿童，依据《儿童个人信息网络保护规定》制定。请您作为监护人仔细阅读本政策，并指导儿童在您的陪同下使用本应用。',
          ],
        ],
        [
          '一、我们如何收集和使用儿童个人信息',
          [
            '我们仅在为儿童提供像素画创作服务所必需的范围内，收集登录所需的手机号码或设备标识信息，不会收集与服务无关的儿童个人信息。儿童创作的作品仅保存在设备中。',
          ],
        ],
        [
          '二、监护人的同意',
          [
            '在儿童使用本应用前，应当取得监护人的同意。如您发现我们在未获得您同意的情况下收集了儿童的个人信息，请及时联系我们，我们会尽快删除相关信息。',
          ],
        ],
        [
          '三、儿童个人信息的存储与保护',
          [
            '我们会采取加密等安全措施保护儿童个人信息，并仅在实现目的所必需的最短期限内保存。儿童或监护人注销账号后，我们将删除相关信息。',
          ],
        ],
        [
          '四、监护人及儿童的权利',
          [
            '监护人及儿童有权查阅、更正、删除儿童的个人信息，有权撤回同意及注销账号。您可以在应用内操作，或通过下方方式联系我们。',
          ],
        ],
        ['五、联系我们', [contact]],
      ],
    },
  ];
}

/**
 * Replaces the five characters that have a meaning in HTML text or quoted attributes with numeric
 * references: "<" becomes "&#60;" and "&" becomes "&#38;". All are replaced in a single pass, so
 * the "&" of a new reference is not escaped a second time.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Needs the whole list besides its own document, because each page links to all the others.
 */
function render(doc: LegalDocument, all: LegalDocument[]): string {
  // The current page is shown in bold without a link. The other links are bare file names, which
  // the browser resolves against the directory of the current page, so all pages must be served
  // from the same one.
  const nav = all
    .map((d) =>
      d.file === doc.file
        ? `<strong>${escapeHtml(d.title)}</strong>`
        : `<a href="${d.file}">${escapeHtml(d.title)}</a>`,
    )
    .join(' · ');
  const body = doc.sections
    .map(([heading, paragraphs]) => {
      const out: string[] = [`<section><h2>${escapeHtml(heading)}</h2>`];
      // Says whether a <ul> is open at this point. It starts anew for each section, so a list
      // cannot run on into the next one.
      let inList = false;
      for (const p of paragraphs) {
        // Both the dot and the space must be there; a dot alone leaves the text an ordinary
        // paragraph.
        const item = p.startsWith('· ');
        // A list tag is written only where the kind of paragraph changes. Text, item, item, text
        // gives <p>, <ul>, <li>, <li>, </ul>, <p>. The comparison must come before inList is
        // updated, or no change would ever be seen.
        if (item !== inList) out.push(item ? '<ul>' : '</ul>');
        inList = item;
        // slice(2) drops the dot and the space, as the list brings its own bullet.
        out.push(item ? `<li>${escapeHtml(p.slice(2))}</li>` : `<p>${escapeHtml(p)}</p>`);
      }
      // A section that ends with an item has no later paragraph to close its list. The user
      // conduct section is such a case: one paragraph followed by five items.
      if (inList) out.push('</ul>');
      out.push('</section>');
      return out.join('\n');
    })
    .join('\n');
  // The navigation and body go in as they are, since their texts were escaped while they were
  // built; escaping them here would show the tags as text. The doctype follows the opening
  // backtick directly so that nothing precedes it in the page.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)} - Dotloom</title>
<style>
body { font-family: sans-serif; line-height: 1.7; margin: 0; padding: 16px; color: #222; background: #fff; }
nav { font-size: 13px; margin-bottom: 12px; color: #666; }
nav a { color: #2e7d32; }
h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 20px; }
p, li { font-size: 14px; } .meta { color: #888; font-size: 12px; }
</style>
</head>
<body>
<nav>${nav}</nav>
<h1>Dotloom ${escapeHtml(doc.title)}</h1>
<p class="meta">更新日期：${UPDATED}　生效日期：${EFFECTIVE}</p>
${body}
</body>
</html>
`;
}

/**
 * Lives as long as the module. A mailbox changed in the environment after the first call has no
 * effect until the process starts again.
 */
let cache: Map<string, string> | undefined;

/** The page of a document file name such as "privacy_policy.html", or undefined. */
export function documentPage(file: string): string | undefined {
  // Rendering waits for the first request, so importing this module does not read the build
  // settings. If reading them throws, the cache stays unset and the next call tries again.
  if (!cache) {
    const all = documents(buildSettings(process.env).serviceMailbox);
    // Each page is rendered with the same full list, which keeps the navigation identical in order
    // everywhere.
    cache = new Map(all.map((d) => [d.file, render(d, all)]));
  }
  // The name must match exactly, including case and the ".html" ending. It is only compared with
  // the map keys and never used as a path on disk; an unknown name gives undefined.
  return cache.get(file);
}

/**
 * Repeats the file names from documents() without building the pages. Nothing here compares the
 * two lists, so a document that is added, renamed or removed must be changed in both places. With
 * "as const" the entries keep their literal types.
 */
export const DOCUMENT_FILES = [
  'user_agreement.html',
  'privacy_policy.html',
  'personal_list.html',
  'sdk_list.html',
  'children_privacy.html',
] as const;
