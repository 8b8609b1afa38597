/*
 * Fetches a creator's figures for 7 or 28 days and draws them as a grid of totals, then daily
 * charts or a table, then either a list of Natives or a button to watch the one shown. The period
 * and the last answer live in PulseScreen's state, and its load function is the one way to the
 * server: the first render, the period buttons, the pull gesture and the retry button go through
 * it. The readers of pulseRecord turn the raw answer into numbers and text. A row of the list
 * pushes PulseScreen again with a reelId, so the same component serves both views.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BarChart from '@mui/icons-material/BarChart';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Flag from '@mui/icons-material/Flag';
import Group from '@mui/icons-material/Group';
import History from '@mui/icons-material/History';
import Movie from '@mui/icons-material/Movie';
import MusicVideo from '@mui/icons-material/MusicVideo';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Reply from '@mui/icons-material/Reply';
import TableChart from '@mui/icons-material/TableChart';
import Timelapse from '@mui/icons-material/Timelapse';
import ViewColumn from '@mui/icons-material/ViewColumn';
import Visibility from '@mui/icons-material/Visibility';
import type { SvgIconComponent } from '@mui/icons-material';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { DailyBarChart } from '../../ui/chart/DailyBarChart';
import { formatDayKey } from '../../ui/chart/formatDayKey';
import { useElementWidth } from '../../ui/chart/useElementWidth';
import { formatCount } from '../../ui/format/numbers';
import { relativeTime } from '../../ui/format/time';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { PullDownRefresh } from '../../ui/refresh/PullDownRefresh';
import { useScreenContext } from '../../ui/screen/screenContext';
import { openNativesFeed } from '../openNativeScreens';
import { fetchPulse, followersGainedText, pulseDailySeries, pulseDays, pulseGridColumns, pulsePercent, pulseRowLines, pulseTotal, type PulseAnswer } from './pulseRecord';

export interface PulseScreenProps {
  /**
   * Null or left out means all Natives of the creator; a string means one Native, which also
   * changes the title and the part below the charts.
   */
  reelId?: string | null;
  /**
   * Used only together with a reelId; the view of all Natives ignores it.
   */
  title?: string | null;
  /**
   * The starting period. It passes through pulseDays, so 28 stays 28 and another number, such as
   * 14, starts as 7.
   */
  days: number;
}

const FOOTNOTE =
  'Views count watches of 2 seconds or more by other people. Watch time is measured in the app since Pulse started, so older views appear only in "All-time views".';

/** A creator's figures for all of their Natives, or for one, over 7 or 28 days. */
export function PulseScreen({ reelId = null, title = null, days: initialDays }: PulseScreenProps) {
  // Its mounted flag is read after each await in load, because the screen may have closed while
  // the request ran.
  const screen = useScreenContext();
  // The prop counts on the first render only; after that the period buttons own the value.
  const [days, setDays] = useState<7 | 28>(pulseDays(initialDays));
  // Null until the first good answer. A reload does not clear it, so the old figures stay on
  // display until new ones replace them.
  const [data, setData] = useState<PulseAnswer | null>(null);
  // Starts as true so that the first render, which comes before the effect runs, already shows the
  // spinner.
  const [loading, setLoading] = useState(true);
  // Drawn only while there is no data at all; see the order of cases for the content.
  const [error, setError] = useState<string | null>(null);
  // Charts and table read the same answer, so switching between them sends no request.
  const [showTable, setShowTable] = useState(false);
  // The scrolling box, whose scrollTop tells the pull gesture whether the list is at its top.
  const list = useRef<HTMLDivElement>(null);

  // Takes the period as an argument because a state change shows up only in the next render: when
  // 28 is pressed with 7 on display, the handler still sees days as 7. Errors are caught here, so
  // callers can drop the promise, and a pull gets a promise that settles once the load has ended
  // either way.
  const load = async (period: number) => {
    setLoading(true);
    setError(null);
    try {
      const answer = await fetchPulse(period, reelId);
      if (!screen.mounted) return;
      setData(answer);
      setLoading(false);
    } catch {
      if (!screen.mounted) return;
      setLoading(false);
      setError('Could not load Pulse');
    }
  };

  useEffect(() => {
    void load(days);
    // The first load only; later ones follow the period and the gestures.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A Native opened without a title still gets a heading of its own, which sets it apart from the
  // view of all Natives.
  const shownTitle = reelId === null ? 'Pulse' : (title ?? 'Pulse · this Native');
  // fetchPulse has already refused an answer without a totals map; the check here narrows the type
  // and covers the time before the first answer.
  const totals = isJsonMap(data?.totals) ? data.totals : null;
  // The shared axis of charts and table: the number at index j of a daily series belongs to the
  // day at index j here.
  const dayKeys = Array.isArray(data?.day_keys) ? data.day_keys.map((k) => String(k)) : [];
  // An answer for one Native may come without this list; it then reads as empty, and that view
  // does not draw it.
  const natives = Array.isArray(data?.natives) ? data.natives.filter(isJsonMap) : [];

  // The order of the cases matters. The spinner and the error page need data to be null, so once
  // figures have arrived a reload keeps them and only adds a thin progress bar on top. In the last
  // case the three charts give way to a table with five series, and reelId picks between the list
  // of Natives and the button that plays this one.
  let content;
  if (loading && !data) content = <CircularProgress sx={{ display: 'block', m: '32px auto' }} />;
  else if (error && !data)
    content = (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Typography sx={{ mb: 2 }}>{error}</Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={() => void load(days)}>
          Try again
        </Button>
      </Box>
    );
  else if (data && totals)
    content = (
      <>
        {loading && <LinearProgress sx={{ mb: 1 }} />}
        <PulseTotalsGrid totals={totals} />
        {showTable ? (
          <PulseDailyTable
            dayKeys={dayKeys}
            columns={[
              ['Views', pulseDailySeries(data, 'views')],
              ['Likes', pulseDailySeries(data, 'likes')],
              ['Comments', pulseDailySeries(data, 'comments')],
              ['Shares', pulseDailySeries(data, 'shares')],
              ['New followers', pulseDailySeries(data, 'followers')],
            ]}
          />
        ) : (
          (
            [
              ['Views', 'views'],
              ['Likes', 'likes'],
              ['New followers', 'followers'],
            ] as const
          ).map(([chartTitle, key]) => (
            <Card key={key} variant="outlined" sx={{ p: 1.5, mt: 1.5 }}>
              <DailyBarChart values={pulseDailySeries(data, key)} dayKeys={dayKeys} title={chartTitle} lineMode={false} emphasised={key === 'views'} height={150} />
            </Card>
          ))
        )}
        {reelId === null ? (
          <>
            <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
              Your Natives
            </Typography>
            {natives.length === 0 ? (
              <Typography color="text.secondary">Post a Native to see its Pulse here.</Typography>
            ) : (
              natives.map((native, i) => <PulseNativeRow key={String(native.id ?? i)} native={native} days={days} />)
            )}
          </>
        ) : (
          <Button variant="outlined" startIcon={<PlayArrow />} sx={{ mt: 2 }} onClick={() => void openNativesFeed(reelId)}>
            Watch this Native
          </Button>
        )}
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 2 }}>
          {FOOTNOTE}
        </Typography>
      </>
    );

  return (
    <Box data-testid="native-pulse" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar
        title={shownTitle}
        actions={
          <Tooltip title={showTable ? 'Show charts' : 'Show as table'}>
            <IconButton aria-label={showTable ? 'Show charts' : 'Show as table'} onClick={() => setShowTable((v) => !v)}>
              {showTable ? <BarChart /> : <TableChart />}
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullDownRefresh atTop={() => (list.current?.scrollTop ?? 0) <= 0} onRefresh={() => load(days)} color="primary.main">
          <Box ref={list} sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
            <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={days}
                onChange={(_, value: 7 | 28 | null) => {
                  // An exclusive ToggleButtonGroup reports null when the selected button is
                  // pressed again. Returning here keeps one period selected and avoids a needless
                  // request.
                  if (value === null || value === days) return;
                  setDays(value);
                  // Passes the new value itself, since days still holds the old period in this
                  // handler.
                  void load(value);
                }}
              >
                <ToggleButton value={7}>Last 7 days</ToggleButton>
                <ToggleButton value={28}>Last 28 days</ToggleButton>
              </ToggleButtonGroup>
            </Box>
            {content}
          </Box>
        </PullDownRefresh>
      </Box>
    </Box>
  );
}

/**
 * Label, React key, icon and reader of each tile, in display order. The reader names its own field
 * of the totals, so changing the key alone does not change the figure, and keys must stay unique.
 * Percentages go through pulsePercent, which shows a dash for a missing value, while a missing
 * count shows as a number.
 */
const TILES: [string, string, SvgIconComponent, (totals: JsonMap) => string][] = [
  ['Views', 'views', Visibility, (t) => formatCount(pulseTotal(t, 'views'))],
  ['All-time views', 'views_all_time', History, (t) => formatCount(pulseTotal(t, 'views_all_time'))],
  ['Avg. watched', 'avg_watch_pct', Timelapse, (t) => pulsePercent(t.avg_watch_pct)],
  ['Watched to the end', 'completion_pct', Flag, (t) => pulsePercent(t.completion_pct)],
  ['Likes', 'likes', FavoriteBorder, (t) => formatCount(pulseTotal(t, 'likes'))],
  ['Comments', 'comments', ChatBubbleOutline, (t) => formatCount(pulseTotal(t, 'comments'))],
  ['Saves', 'saves', BookmarkBorder, (t) => formatCount(pulseTotal(t, 'saves'))],
  ['Shares', 'shares', Reply, (t) => formatCount(pulseTotal(t, 'shares'))],
  ['Side-by-Sides', 'side_by_sides', ViewColumn, (t) => formatCount(pulseTotal(t, 'side_by_sides'))],
  ['Riffs', 'riffs', MusicVideo, (t) => formatCount(pulseTotal(t, 'riffs'))],
  ['New followers', 'followers_gained', PersonAdd, (t) => followersGainedText(pulseTotal(t, 'followers_gained'), formatCount)],
  ['Followers', 'followers_total', Group, (t) => formatCount(pulseTotal(t, 'followers_total'))],
];

/**
 * The number of columns follows the measured width of the grid itself, not that of the window. At
 * 400 px pulseGridColumns gives 3, so the twelve tiles fill four rows. The 8 px gap is the same
 * one pulseTileWidth subtracts.
 */
export function PulseTotalsGrid({ totals }: { totals: JsonMap }) {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const columns = pulseGridColumns(width);
  return (
    <Box ref={box} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '8px' }}>
      {TILES.map(([label, key, Icon, value]) => (
        <PulseStatTile key={key} label={label} value={value(totals)} icon={<Icon sx={{ fontSize: 16, color: 'text.secondary' }} />} />
      ))}
    </Box>
  );
}

/**
 * The group carries label and value as one name, such as "Likes: 12", and the visible parts are
 * hidden from assistive technology; without that a screen reader would read them a second time.
 */
export function PulseStatTile({ label, value, icon }: { label: string; value: string; icon: React.ReactNode }) {
  return (
    <Box role="group" aria-label={`${label}: ${value}`} sx={{ borderRadius: 2, bgcolor: 'action.hover', p: 1.25, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }} aria-hidden>
        {icon}
        <Typography variant="caption" color="text.secondary" noWrap>
          {label}
        </Typography>
      </Box>
      <Typography aria-hidden sx={{ fontSize: 20, fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Draws one row per day, in the reverse of the answer's order. Column names serve as React keys
 * and must differ. A series shorter than the list of days shows 0 for the days it lacks. Cells do
 * not wrap, so the outer box scrolls sideways when the table is wider than the screen.
 */
export function PulseDailyTable({ dayKeys, columns }: { dayKeys: string[]; columns: [string, number[]][] }) {
  // The index is stored before reversing, so each row still finds its own number: days a, b, c
  // become c with 2, b with 1 and a with 0.
  const rows = dayKeys.map((key, j) => ({ key, j })).reverse();
  return (
    <Box sx={{ overflowX: 'auto', mt: 1.5 }}>
      <Box component="table" sx={{ borderCollapse: 'collapse', minWidth: '100%', '& th, & td': { px: 1, py: 0.5, textAlign: 'right', whiteSpace: 'nowrap' }, '& th:first-of-type, & td:first-of-type': { textAlign: 'left' } }}>
        <thead>
          <tr>
            <th>Day</th>
            {columns.map(([name]) => (
              <th key={name}>{name}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map(({ key, j }) => (
            <tr key={key + j}>
              <td>{formatDayKey(key)}</td>
              {columns.map(([name, series]) => (
                <td key={name}>{String(series[j] ?? 0)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}

/**
 * Hands on the period selected in the list, so the pushed screen starts with the same one. From
 * then on that screen keeps its own period, and changing it there leaves the list as it was.
 */
export function PulseNativeRow({ native, days }: { native: JsonMap; days: number }) {
  const lines = pulseRowLines(native, formatCount, relativeTime);
  // Builds the title from the caption and not from lines.title, which is never blank: it falls
  // back to a text with the time. A caption "Hi" gives "Pulse · Hi". The id becomes a string
  // because reelId is one.
  const open = () =>
    void pushScreen(<PulseScreen reelId={native.id == null ? '' : String(native.id)} title={'Pulse · ' + (lines.caption || 'Native')} days={days} />);
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea onClick={open} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }} data-testid="pulse-native-row">
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'action.selected', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <Movie />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {lines.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {lines.first}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {lines.second}
          </Typography>
        </Box>
        <ChevronRight />
      </CardActionArea>
    </Card>
  );
}
