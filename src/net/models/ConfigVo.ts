/*
 * Describes the flat configuration record and derives both its codec and its type from one table.
 * encode writes the keys in table order, so moving a member changes the order of the encoded text.
 */
import { defineRecord, int, list, string, type RecordOf } from './codec';

const spec = {
  internetSpeedUrl: string,
  onlineCallUrl: string,
  freezeHint: string,
  complaintContent: string,
  complaintTitle: string,
  content: string,
  title: string,
  teenagerState: int,
  wechatAppId: string,
  wechatAppSecret: string,
  qqAppId: string,
  qqAppKey: string,
  loginTypes: list<number>('int'),
  folderFileMaxNum: int,
  folderMaxNum: int,
  logoutTitle: string,
  logoutDesc: string,
  friendTip: string,
  location: string,
  locationIp: string,
  filingsContent: string,
};

export const ConfigVo = defineRecord('ConfigVo', spec);
export type ConfigVo = RecordOf<typeof spec>;
