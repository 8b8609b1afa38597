/*
 * Presentational pieces for showing a wedding and its events, drawn from loosely typed JSON
 * records. Raw fields pass through helpers such as textOf, jsonInt and parseThemeColor before they
 * reach the markup, so the components work with plain strings, numbers and colours. The schedule
 * card is the largest piece and builds on several of the others: the kind icon, the live pill, the
 * info rows and the map links. Time is read from the shared clock, and event times are formatted
 * with the offset stored in the record. Nothing here saves data: an edit leaves through a callback
 * and a link through openExternalLink.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Celebration from '@mui/icons-material/Celebration';
import Checkroom from '@mui/icons-material/Checkroom';
import DoneAll from '@mui/icons-material/DoneAll';
import Directions from '@mui/icons-material/Directions';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Event from '@mui/icons-material/Event';
import Favorite from '@mui/icons-material/Favorite';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import LocationOn from '@mui/icons-material/LocationOn';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MusicNote from '@mui/icons-material/MusicNote';
import Nightlife from '@mui/icons-material/Nightlife';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import Restaurant from '@mui/icons-material/Restaurant';
import Sensors from '@mui/icons-material/Sensors';
import type { JsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import { openExternalLink } from '../ui/screen/openExternalLink';
import { useScreenContext } from '../ui/screen/screenContext';
import { RsvpStatusRow } from './rsvpParts';
import {
  coupleNames,
  jsonInt,
  parseThemeColor,
  readableAccentColor,
  textColorOn,
  textOf,
  weddingEventKindIcon,
  weddingEventKindLabel,
  type EventKindIcon,
} from './weddingRecords';
import { countdownParts, epochMsToLocalTime, formatShortDate, formatWeddingTime, weddingTimeRange } from './weddingTimes';

/**
 * Typing this as a Record over EventKindIcon makes the compiler reject a new icon key that has no
 * entry here. Event is the imported icon, which hides the browser's global Event type in this
 * module.
 */
const KIND_ICONS: Record<EventKindIcon, typeof Event> = {
  heart: Favorite,
  celebration: Celebration,
  restaurant: Restaurant,
  gift: CardGiftcard,
  nightlife: Nightlife,
  music: MusicNote,
  departure: FlightTakeoff,
  event: Event,
};

/**
 * Takes the kind as unknown because it comes straight from a record; weddingEventKindIcon turns it
 * into a key of KIND_ICONS. The icon is hidden from screen readers, so the surrounding element has
 * to carry the label, as the circle in WeddingScheduleCard does.
 */
export function EventKindIconView({ kind, color }: { kind: unknown; color?: string }) {
  const Icon = KIND_ICONS[weddingEventKindIcon(kind)];
  return <Icon sx={{ color }} aria-hidden />;
}

/** Days, hours, minutes and seconds to a start, ticking each second on the app's clock. */
export function WeddingCountdownCard({ startsAtMs, textColor, doneText }: { startsAtMs: number; textColor: string; doneText: string }) {
  // The initialiser is a function so that the clock is read at mount and not again on each render.
  const [now, setNow] = useState(() => Math.floor(clock.now()));
  // Each tick reads the clock afresh instead of subtracting a second, so a late or skipped tick
  // causes no lasting drift. The empty dependency list is enough because startsAtMs is used during
  // render, not inside the timer.
  useEffect(() => {
    const timer = clock.setInterval(() => setNow(Math.floor(clock.now())), 1000);
    // The timer has to be cleared through the same clock that created it, or it would go on
    // setting state after the card is gone.
    return () => clock.clearInterval(timer);
  }, []);
  // A falsy result means there is nothing left to count, and doneText takes the place of the
  // tiles. The timer keeps running in that state, so a startsAtMs moved later can bring the tiles
  // back.
  const parts = countdownParts(startsAtMs, now);
  if (!parts) {
    return <Typography sx={{ color: textColor, fontWeight: 700, textAlign: 'center' }}>{doneText}</Typography>;
  }
  const tiles: [number, string][] = [
    [parts.days, 'days'],
    [parts.hours, 'hours'],
    [parts.minutes, 'min'],
    [parts.seconds, 'sec'],
  ];
  // The label leaves out the seconds, so the spoken text changes at most once a minute while the
  // tiles change every second. The tiles are hidden from screen readers to keep the numbers from
  // being read twice.
  return (
    <Box
      role="timer"
      aria-label={`${parts.days} days, ${parts.hours} hours and ${parts.minutes} minutes to go`}
      data-testid="wedding-countdown"
      sx={{ display: 'flex', justifyContent: 'center', gap: 2, py: 1 }}
    >
      {tiles.map(([n, label]) => (
        <Box key={label} aria-hidden sx={{ textAlign: 'center', minWidth: 48 }}>
          <Typography sx={{ color: textColor, fontSize: 28, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{n}</Typography>
          <Typography variant="caption" sx={{ color: textColor }}>
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** The red "LIVE NOW" pill, with the running event's title where one is given. */
export function WeddingLiveBanner({ eventTitle }: { eventTitle?: string | null }) {
  const dark = useTheme().palette.mode === 'dark';
  // The text colour is derived from whichever red is picked, so changing either shade needs no
  // second edit.
  const background = dark ? '#F87171' : '#B91C1C';
  const color = textColorOn(background);
  // Null, undefined and an empty title all become '', which selects the plain pill and the plain
  // label below.
  const title = eventTitle ? String(eventTitle) : '';
  return (
    <Box
      role="img"
      aria-label={title ? `Live now: ${title}` : 'Live now'}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 999, bgcolor: background, color }}
    >
      <Sensors sx={{ fontSize: 14 }} aria-hidden />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6 }} aria-hidden>
        {title ? `LIVE NOW · ${title}` : 'LIVE NOW'}
      </Typography>
    </Box>
  );
}

/** The couple, the time and the venue in the wedding's colour, with what the screen adds below. */
export function InvitationHeaderCard({ weddingRecord, extraContent }: { weddingRecord: JsonMap; extraContent?: ReactNode }) {
  const theme = parseThemeColor(weddingRecord.theme_color);
  const color = textColorOn(theme);
  // When this is empty, the && in the markup yields '', which React draws as nothing, so no blank
  // line appears for a missing venue.
  const venue = textOf(weddingRecord.venue_name);
  return (
    <Box data-testid="invitation-header" sx={{ bgcolor: theme, color, px: 2.5, py: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="h2" sx={{ fontSize: 26, fontWeight: 800, color }}>
        {coupleNames(weddingRecord)}
      </Typography>
      <Typography sx={{ fontWeight: 600, color }} data-testid="wedding-time">
        {formatWeddingTime(jsonInt(weddingRecord.starts_at), jsonInt(weddingRecord.tz_offset_min), weddingRecord.timezone)}
      </Typography>
      {venue && <Typography sx={{ color }}>{venue}</Typography>}
      {extraContent}
    </Box>
  );
}

/** Diagonal strokes and one road: a hint of a map, nothing more. */
function MapPlaceholder({ color }: { color: string }) {
  const lines = [];
  // Steps of 22 from 0 stay below 600 up to x = 594, which gives 28 strokes, each leaning 30 units
  // to the right. The last one ends at 624, past the viewBox, and is cut off at the edge.
  for (let x = 0; x < 600; x += 22) lines.push(<line key={x} x1={x} y1={0} x2={x + 30} y2={70} stroke={color} strokeOpacity={0.6} strokeWidth={1} />);
  // With preserveAspectRatio "none" the 600-unit drawing stretches to any width, while the height
  // stays at one unit per pixel.
  return (
    <svg width="100%" height="70" viewBox="0 0 600 70" preserveAspectRatio="none" aria-hidden style={{ display: 'block' }}>
      {lines}
      <line x1={0} y1={49} x2={600} y2={28} stroke={color} strokeWidth={5} />
    </svg>
  );
}

/**
 * Shows whichever of the name, address and two links are present. The map strip is decoration
 * built from fixed shapes: it doesn't depend on the address and can't be clicked, so the buttons
 * are the way to open a place.
 */
export function EventMapLinksRow({
  venueName,
  addressText,
  mapUrl,
  directionsUrl,
  accentColor,
}: {
  venueName: string;
  addressText: string;
  mapUrl?: string | null;
  directionsUrl?: string | null;
  /**
   * Used for text and icons on the row's own background, so the caller should pass a colour that
   * is readable there, not the raw theme colour.
   */
  accentColor: string;
}) {
  const theme = useTheme();
  const context = useScreenContext();
  return (
    <Box sx={{ bgcolor: theme.palette.action.hover, borderRadius: 2, overflow: 'hidden', mt: 1 }}>
      <Box sx={{ position: 'relative' }} aria-hidden>
        <MapPlaceholder color={theme.palette.divider} />
        <LocationOn sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', fontSize: 36, color: accentColor }} />
      </Box>
      <Box sx={{ p: 1.5 }}>
        {venueName && <Typography sx={{ fontWeight: 600 }}>{venueName}</Typography>}
        {addressText && (
          <Typography variant="body2" color="text.secondary" sx={{ userSelect: 'text' }}>
            {addressText}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
          {mapUrl && (
            <Button startIcon={<MapOutlined />} sx={{ color: accentColor, minHeight: 48, minWidth: 48 }} onClick={() => void openExternalLink(context, mapUrl)}>
              Open in Maps
            </Button>
          )}
          {directionsUrl && (
            <Button startIcon={<Directions />} sx={{ color: accentColor, minHeight: 48, minWidth: 48 }} onClick={() => void openExternalLink(context, directionsUrl)}>
              Directions
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Icons passed in should use fontSize "inherit" to pick up the 18px set on their box. The pre-wrap
 * style keeps the line breaks typed into notes.
 */
function InfoRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1, color: 'text.secondary' }}>
      <Box sx={{ display: 'flex', fontSize: 18 }} aria-hidden>
        {icon}
      </Box>
      <Typography variant="body2" sx={{ flex: 1, color: 'text.primary', whiteSpace: 'pre-wrap' }}>
        {children}
      </Typography>
    </Box>
  );
}

/** One event of the schedule: kind, title, time at its own offset, marks, details and its place. */
export function WeddingScheduleCard({
  eventRecord,
  themeColor,
  myAnswer,
  onEdit,
}: {
  eventRecord: JsonMap;
  themeColor: string;
  myAnswer?: string | null;
  /**
   * Its presence decides whether the edit button is drawn; null or undefined gives a read-only
   * card.
   */
  onEdit?: (() => void) | null;
}) {
  const theme = useTheme();
  const e = eventRecord;
  const start = jsonInt(e.starts_at);
  const end = jsonInt(e.ends_at);
  const offset = jsonInt(e.tz_offset_min);
  // Read once per render with no timer, so the live and ended marks move on when something
  // re-renders the card.
  const now = Math.floor(clock.now());
  // The start is inclusive and the end exclusive, so the two marks never show together. With start
  // 1000 and end 5000, the event is running at 1000 and at 4999, and ended at 5000.
  const running = start <= now && now < end;
  const ended = now >= end;
  const title = textOf(e.title);
  // Trimmed so that a name made of spaces doesn't leave empty brackets after the time.
  const zone = textOf(e.timezone).trim();
  const venue = textOf(e.venue_name);
  const address = textOf(e.address);
  const dress = textOf(e.dress_code);
  const notes = textOf(e.notes);
  const mapUrl = textOf(e.map_url) || null;
  const directionsUrl = textOf(e.directions_url) || null;
  // Colours the icon inside the circle filled with themeColor. The map links sit on the card
  // instead, so they get a colour from readableAccentColor, matched to a dark or light background
  // by the palette mode.
  const onTheme = textColorOn(themeColor);
  return (
    <Card variant="outlined" sx={{ p: 1.5, borderRadius: 3 }} data-testid="wedding-event-card">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          role="img"
          aria-label={weddingEventKindLabel(e.kind)}
          sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: themeColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <EventKindIconView kind={e.kind} color={onTheme} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700 }}>
            {title || 'Event'}
          </Typography>
          <Typography variant="body2" color="text.secondary" data-testid="wedding-event-time">
            {formatShortDate(epochMsToLocalTime(start, offset))} · {weddingTimeRange(start, end, offset)}
            {zone ? ` (${zone})` : ''}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
            {running && <WeddingLiveBanner />}
            {ended && <Chip size="small" icon={<DoneAll />} label="Ended" />}
            {myAnswer ? <RsvpStatusRow status={myAnswer} /> : null}
          </Box>
        </Box>
        {onEdit && (
          <Tooltip title={`Edit ${title || 'event'}`}>
            <IconButton aria-label={`Edit ${title || 'event'}`} onClick={onEdit}>
              <EditOutlined />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {dress && <InfoRow icon={<Checkroom fontSize="inherit" />}>Dress code: {dress}</InfoRow>}
      {notes && <InfoRow icon={<NotesOutlined fontSize="inherit" />}>{notes}</InfoRow>}
      {(venue || address) && (
        <EventMapLinksRow
          venueName={venue}
          addressText={address}
          mapUrl={mapUrl}
          directionsUrl={directionsUrl}
          accentColor={readableAccentColor(theme.palette.mode === 'dark' ? '#121212' : '#FFFFFF', themeColor)}
        />
      )}
    </Card>
  );
}
