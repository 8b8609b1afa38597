export { UserAvatar, avatarInitial, brandColor } from './UserAvatar';
export { avatarFromMap } from './avatarFromMap';
export { displayName, avatarFieldsFromMap, type UserMap, type AvatarFromMapOptions } from './userMaps';
export { RoundedNetworkImage } from './RoundedNetworkImage';
export { EditableRoundPhoto } from './EditableRoundPhoto';
export { LiteImageGate } from './LiteImageGate';
export { AppLogo } from './AppLogo';
