/*
 * Joins two records into one answer; a wrong type inside either makes the whole decode throw.
 */
import { AppleVo } from './AppleVo';
import { defineRecord, nested, type RecordOf } from './codec';
import { ConfigVo } from './ConfigVo';

const spec = { configVo: nested(ConfigVo), appleVo: nested(AppleVo) };

/** The remote configuration answer. */
export const LoadDataVo = defineRecord('LoadDataVo', spec);
export type LoadDataVo = RecordOf<typeof spec>;
