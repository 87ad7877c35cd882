/** How to reach customer service, with a button that copies the mailbox. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { settings } from '../config/settings';
import { appLog } from '../core/log';
import { clipboard } from '../platform/clipboard';
import { showTip } from '../ui/tip';
import { TwoButtonDialog } from './TwoButtonDialog';

export const CONTACT_TITLE = '联系我们';
const HOURS_TEXT =
  '您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。';
const APOLOGY_TEXT = '周末及节假日处理不及时，\n请您谅解！';

/**
 * A rejected clipboard write is turned into false by the catch, so a rejection and a plain false
 * both end in the log line and show no tip. The press handler below can therefore drop the promise
 * without a clipboard failure surfacing as an unhandled rejection.
 */
export async function copyServiceMailbox(): Promise<void> {
  const ok = await clipboard.setString(settings().serviceMailbox).catch(() => false);
  if (ok) showTip('复制成功');
  else appLog.write('❌ 复制邮箱失败');
}

function ContactContent({ mailbox }: { mailbox: string }) {
  return (
    <View testID="contact-content" style={styles.panel}>
      <Text style={styles.text}>{HOURS_TEXT}</Text>
      <Text style={[styles.text, styles.gap]}>{APOLOGY_TEXT}</Text>
      <Text style={[styles.text, styles.gap, styles.mail]}>{'邮箱: ' + mailbox}</Text>
    </View>
  );
}

export const ContactDialog = {
  // Resolves with nothing on either button and on dismissal alike, so a caller learns only that
  // the dialog closed. After the copy button the clipboard write may still be running at that
  // point, because its promise is not part of this one.
  show(): Promise<void> {
    return TwoButtonDialog.show({
      title: CONTACT_TITLE,
      content: <ContactContent mailbox={settings().serviceMailbox} />,
      leftLabel: '取消',
      rightLabel: '复制邮箱',
      // Runs once the dialog has been told to close, so the tip is not raised from inside an open
      // dialog.
      rightAction: () => void copyServiceMailbox(),
    }).then(() => undefined);
  },
};

const styles = StyleSheet.create({
  panel: { backgroundColor: '#0E0E10', paddingVertical: 16, paddingHorizontal: 12 },
  text: { color: '#FFFFFF', fontWeight: '500', fontSize: 14, textAlign: 'center', lineHeight: 22 },
  gap: { marginTop: 10 },
  mail: { fontSize: 13 },
});
