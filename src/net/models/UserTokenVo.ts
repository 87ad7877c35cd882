/*
 * Flat record without defaults: an absent hasInitIm stays absent rather than becoming false.
 */
import { bool, defineRecord, string, type RecordOf } from './codec';

const spec = { token: string, imId: string, imSign: string, hasInitIm: bool };

export const UserTokenVo = defineRecord('UserTokenVo', spec);
export type UserTokenVo = RecordOf<typeof spec>;
