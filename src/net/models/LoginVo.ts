/*
 * Combines three nested records, each optional: an absent or null one is left out on decode and
 * encoded as null.
 */
import { defineRecord, nested, type RecordOf } from './codec';
import { ToolSwitchVo } from './ToolSwitchVo';
import { UserTokenVo } from './UserTokenVo';
import { UserVo } from './UserVo';

const spec = {
  userVo: nested(UserVo),
  userTokenVo: nested(UserTokenVo),
  toolSwitchVo: nested(ToolSwitchVo),
};

/** The sign-in answer. */
export const LoginVo = defineRecord('LoginVo', spec);
export type LoginVo = RecordOf<typeof spec>;
