/*
 * Single-switch record whose member decodes to false when absent or null.
 */
import { bool, defineRecord, withDefault, type RecordOf } from './codec';

const spec = { hasBaseEntrance: withDefault(bool, false) };

export const ToolSwitchVo = defineRecord('ToolSwitchVo', spec);
export type ToolSwitchVo = RecordOf<typeof spec>;
