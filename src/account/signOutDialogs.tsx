/*
 * Asks the user to confirm signing out or deleting the account and resolves to a boolean. Both
 * questions go through one helper, which shows the two-button dialog and translates the pressed
 * side.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { TwoButtonDialog } from '../consent/TwoButtonDialog';
import { useUnits } from '../ui/units';

const CANCEL = '再想一下';

/**
 * A component of its own because useUnits is a hook and cannot be called from the async helper.
 */
function Content({ text }: { text: string }) {
  const u = useUnits();
  return <Text style={[styles.content, { fontSize: u.sp(14) }]}>{text}</Text>;
}

// The left (dark) button confirms; the green one cancels.
async function confirm(title: string, text: string, confirmLabel: string): Promise<boolean> {
  const pressed = await TwoButtonDialog.show({
    title,
    content: <Content text={text} />,
    leftLabel: confirmLabel,
    rightLabel: CANCEL,
  });
  // Any result other than "left" counts as a refusal.
  return pressed === 'left';
}

export function confirmSignOut(): Promise<boolean> {
  return confirm('退出登录', '您确定要退出当前账户吗？退出将会清空应用保存的所有数据。', '退出');
}

export function confirmDeletion(): Promise<boolean> {
  return confirm('注销账号', '您确定要注销当前账户吗？确认后，所有相关数据将被清空。', '确认');
}

const styles = StyleSheet.create({
  content: { color: '#FFFFFF', fontWeight: '500', textAlign: 'center' },
});
