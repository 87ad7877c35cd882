export { AppleVo } from './AppleVo';
export { DecodeError, decodeStored, encodeStored, type Json } from './codec';
export { ConfigVo } from './ConfigVo';
export { LoadDataVo } from './LoadDataVo';
export { LoginVo } from './LoginVo';
export { ToolSwitchVo } from './ToolSwitchVo';
export { UserLabelVo, UserVo } from './UserVo';
export { UserTokenVo } from './UserTokenVo';
