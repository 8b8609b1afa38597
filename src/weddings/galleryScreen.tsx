export { WeddingGalleryScreen } from './WeddingGalleryScreen';
