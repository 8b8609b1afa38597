/*
 * Answers the HTTP requests on a wedding's shared photos and videos: listing, adding, hiding,
 * deleting, reacting and reporting. Each handler first passes through `galleryAccess`, and those
 * that name one item then go through `visibleMedia`. Both helpers return null once the request is
 * refused, so the caller has to stop there and return the reply. After these checks a handler
 * validates its own input, changes the tables through `galleryStore` or a short statement of its
 * own, and answers item JSON built for the calling member, or a bare ok.
 */
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { sendActivities } from '../notifications/activities';
import { askedPage, PAGE_BYTES, pageOf, type PageRule } from '../core/paging';
import { coupleNames } from './rsvpAnswers';
import { findWeddingEvent, memberInvite, rsvpOf, weddingPermissions } from './store';
import { addMedia, findMedia, GALLERY_SCHEMA, mediaJson, mediaPage, setReaction, type MediaRow } from './galleryStore';
import { weddingAccess, type WeddingAccess } from './guestStore';
import { bodyOf, chars, parseId } from '../core/requestValues';
import { isOwnUpload } from '../core/ownUploads';
import { userDisplayName } from '../core/displayName';

/**
 * The cursor has to stay `id`: `mediaPage` filters and sorts on the id, and the list route hands
 * `pageOf` the item's id as the place to continue from.
 */
const GALLERY_PAGE: PageRule & { cursor: 'id' } = { cursor: 'id', size: 30, max: 30, maxBytes: PAGE_BYTES };
/**
 * Counted with `chars` after trimming, so spaces around a caption use up none of the 500.
 */
const CAPTION_MAX = 500;
const REASON_MAX = 200;
/**
 * Matched as exact strings, so the same picture written with other code points is refused. The
 * refusal text in `react` says "six" and has to change along with this set.
 */
const EMOJI = new Set(['❤️', '😍', '🎉', '👏', '😂', '😢']);

/** The shared gallery: hosts and invited guests who have not declined read and add; moderators hide; the uploader or a moderator deletes. */
export function registerGalleryRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(GALLERY_SCHEMA);

  /** The wedding when the caller may use its gallery; a guest who declined may not. */
  const galleryAccess = (idText: string, userId: number, reply: FastifyReply): WeddingAccess | null => {
    // Hosts pass without an invitation. Anyone else needs one, and what counts is that the answer
    // is not "declined": a guest with no answer yet has no status, which differs from "declined",
    // so pending guests get in just as accepted ones do.
    const access = weddingAccess(ctx, idText, userId, reply);
    if (!access) return null;
    if (access.host) return access;
    const invite = memberInvite(db, access.wedding.id, userId);
    if (invite && rsvpOf(db, invite.id)?.status !== 'declined') return access;
    fail(reply, 403, 'The gallery is for guests who are coming', 'forbidden');
    return null;
  };

  /** An item the caller may see: hidden ones only for moderators and their uploader. */
  const visibleMedia = (access: WeddingAccess, idText: string, userId: number, reply: FastifyReply): MediaRow | null => {
    // A malformed id, an unknown id, an item of another wedding and a hidden item all end in the
    // same 404, so the answer does not tell the caller that a hidden item exists.
    const id = parseId(idText);
    const media = id === null ? undefined : findMedia(db, access.wedding.id, id);
    if (!media || (media.status === 'hidden' && !access.rights.moderate && media.uploader_id !== userId)) {
      fail(reply, 404, 'Not in the gallery', 'not_found');
      return null;
    }
    return media;
  };

  app.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>('/api/weddings/:id/media', async (request, reply) => {
    const user = ctx.userOf(request);
    const access = galleryAccess(request.params.id, user.id, reply);
    if (!access) return reply;
    const q = request.query;
    const page = askedPage(reply, q, GALLERY_PAGE);
    if (!page) return reply;
    // A missing or empty `event_id` means no filter, while text that is not an id is a 400. The
    // event is not looked up here, so a well-formed id that matches nothing gives an empty page.
    const eventId = q.event_id === undefined || q.event_id === '' ? null : parseId(q.event_id);
    if (q.event_id !== undefined && q.event_id !== '' && eventId === null) return fail(reply, 400, 'Unknown event', 'bad_event');
    // Asks for one row more than the page holds, 31 for a page of 30: the extra row shows that
    // older items remain without a separate count.
    const rows = mediaPage(db, access.wedding.id, user.id, access.rights.moderate, eventId, page.before, page.limit + 1);
    return pageOf(
      rows.map((row) => mediaJson(db, row, user.id)),
      page.limit,
      (item) => Number(item.id),
      GALLERY_PAGE.maxBytes,
    );
  });

  app.post<{ Params: { id: string } }>('/api/weddings/:id/media', { config: { limits: ['galleryItem'] } }, async (request, reply) => {
    const user = ctx.userOf(request);
    const access = galleryAccess(request.params.id, user.id, reply);
    if (!access) return reply;
    const body = bodyOf(request.body);
    // A missing kind counts as a photo; any other value than the two known ones becomes null and
    // is refused.
    const kind = body.kind === 'video' ? 'video' : body.kind === 'photo' || body.kind === undefined ? 'photo' : null;
    if (kind === null) return fail(reply, 400, 'Only photos and videos go in the gallery', 'bad_media');
    if (typeof body.url !== 'string' || !isOwnUpload(db, body.url)) return fail(reply, 400, 'Upload the photo or video first', 'bad_media');
    // Null marks a caption of the wrong type, such as a number, and leads to the 400 below. A
    // missing or null caption is simply empty.
    const caption = typeof body.caption === 'string' ? body.caption.trim() : body.caption === undefined || body.caption === null ? '' : null;
    if (caption === null || chars(caption) > CAPTION_MAX) return fail(reply, 400, `The caption must be text of at most ${CAPTION_MAX} characters`, 'bad_media');
    let eventId: number | null = null;
    if (body.event_id !== undefined && body.event_id !== null && body.event_id !== '') {
      eventId = parseId(body.event_id);
      // The lookup includes the wedding's id, so an item cannot be filed under another wedding's
      // event.
      if (eventId === null || !findWeddingEvent(db, access.wedding.id, eventId)) return fail(reply, 400, 'Unknown event', 'bad_event');
    }
    const id = addMedia(db, { wedding_id: access.wedding.id, event_id: eventId, uploader_id: user.id, kind, url: body.url, caption });
    // Read back rather than built from the input, because the status comes from the column default
    // and the id and time are set during the insert. The row must exist: nothing is awaited
    // between the two calls.
    return { media: mediaJson(db, findMedia(db, access.wedding.id, id)!, user.id) };
  });

  app.put<{ Params: { id: string; mediaId: string } }>('/api/weddings/:id/media/:mediaId', async (request, reply) => {
    const user = ctx.userOf(request);
    const access = galleryAccess(request.params.id, user.id, reply);
    if (!access) return reply;
    // Checked before the item is looked up, so a caller without the right gets the same 403
    // whether or not the item exists.
    if (!access.rights.moderate) return fail(reply, 403, 'Only hosts who moderate the gallery can hide photos', 'forbidden');
    const media = visibleMedia(access, request.params.mediaId, user.id, reply);
    if (!media) return reply;
    const status = bodyOf(request.body).status;
    if (status !== 'hidden' && status !== 'visible') return fail(reply, 400, 'The status is "hidden" or "visible"', 'bad_status');
    // The id alone is enough here, since `visibleMedia` has already tied the item to this wedding.
    db.prepare('UPDATE wedding_media SET status = ? WHERE id = ?').run(status, media.id);
    return { media: mediaJson(db, { ...media, status }, user.id) };
  });

  app.delete<{ Params: { id: string; mediaId: string } }>('/api/weddings/:id/media/:mediaId', async (request, reply) => {
    const user = ctx.userOf(request);
    const access = galleryAccess(request.params.id, user.id, reply);
    if (!access) return reply;
    const media = visibleMedia(access, request.params.mediaId, user.id, reply);
    if (!media) return reply;
    // `visibleMedia` lets each gallery member see a visible item, so seeing it is not yet the
    // right to delete it. Someone else's hidden item has already ended in a 404 for a caller who
    // does not moderate.
    if (media.uploader_id !== user.id && !access.rights.moderate) return fail(reply, 403, 'Only the person who added it or a moderator can delete it', 'forbidden');
    db.prepare('DELETE FROM wedding_media WHERE id = ?').run(media.id);
    return { ok: true };
  });

  // Shared by the two reaction routes. Removing turns the emoji into null, which `setReaction`
  // takes as a delete, and the request body is then not read. Removing a reaction that was not
  // there still answers the item.
  const react = async (request: { params: { id: string; mediaId: string }; body: unknown }, reply: FastifyReply, userId: number, remove: boolean) => {
    const access = galleryAccess(request.params.id, userId, reply);
    if (!access) return reply;
    const media = visibleMedia(access, request.params.mediaId, userId, reply);
    if (!media) return reply;
    const emoji = remove ? null : bodyOf(request.body).emoji;
    if (!remove && (typeof emoji !== 'string' || !EMOJI.has(emoji))) return fail(reply, 400, 'Choose one of the six reactions', 'bad_reaction');
    setReaction(db, media.id, userId, emoji as string | null);
    // The row fetched earlier can be reused because a reaction does not change it; `mediaJson`
    // counts the reactions anew.
    return { media: mediaJson(db, media, userId) };
  };

  app.post<{ Params: { id: string; mediaId: string } }>('/api/weddings/:id/media/:mediaId/react', async (request, reply) =>
    react(request, reply, ctx.userOf(request).id, false),
  );
  app.delete<{ Params: { id: string; mediaId: string } }>('/api/weddings/:id/media/:mediaId/react', async (request, reply) =>
    react(request, reply, ctx.userOf(request).id, true),
  );

  app.post<{ Params: { id: string; mediaId: string } }>('/api/weddings/:id/media/:mediaId/report', async (request, reply) => {
    const user = ctx.userOf(request);
    const access = galleryAccess(request.params.id, user.id, reply);
    if (!access) return reply;
    const media = visibleMedia(access, request.params.mediaId, user.id, reply);
    if (!media) return reply;
    const reason = bodyOf(request.body).reason;
    if (typeof reason !== 'string' || reason.trim() === '' || chars(reason) > REASON_MAX) return fail(reply, 400, 'Choose a reason', 'bad_reason');
    db.prepare('INSERT INTO wedding_media_reports (media_id, reporter_id, reason, created_at) VALUES (?, ?, ?, ?)').run(media.id, user.id, reason.trim(), nowIso());
    const hosts = db.prepare('SELECT * FROM wedding_hosts WHERE wedding_id = ?').all(access.wedding.id) as Parameters<typeof weddingPermissions>[0][];
    // Hosts who moderate are told, except the reporter: a moderator who reports an item gets no
    // notice of their own report. With no other moderator the list is empty, but the report is
    // already stored.
    const moderators = hosts.filter((h) => weddingPermissions(h).moderate && h!.user_id !== user.id).map((h) => h!.user_id);
    sendActivities(ctx, moderators, {
      type: 'wedding_media_report',
      wedding_id: access.wedding.id,
      wedding_name: coupleNames(access.wedding),
      actor_name: userDisplayName(user),
      media_id: media.id,
      content: reason.trim(),
    });
    return { ok: true };
  });
}
