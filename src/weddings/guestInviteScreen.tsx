export { InviteGuestsScreen } from './InviteGuestsScreen';
