export { WeddingGuestListScreen } from './WeddingGuestListScreen';
