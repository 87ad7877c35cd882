/*
 * Three-member answer record; its static type is derived from the codec table.
 */
import { bool, defineRecord, int, string, type RecordOf } from './codec';

const spec = { hasRegister: bool, userId: int, token: string };

export const AppleVo = defineRecord('AppleVo', spec);
export type AppleVo = RecordOf<typeof spec>;
