import type { ServerContext } from '../context';
import { registerGalleryRoutes } from './galleryRoutes';
import { registerGuestRoutes } from './guestRoutes';
import { registerHostRoutes } from './hostRoutes';

/** The hosts, the guest list and the gallery of a wedding, on top of the weddings' own routes. */
export function registerWeddingGuestParts(ctx: ServerContext): void {
  registerHostRoutes(ctx);
  registerGuestRoutes(ctx);
  registerGalleryRoutes(ctx);
}
