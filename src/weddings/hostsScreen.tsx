export { WeddingHostsScreen } from './WeddingHostsScreen';
