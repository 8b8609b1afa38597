// The browser side of bench/alerts.bench.ts: linkified rows and the daily chart, built into one script.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { LinkifiedText } from '../src/ui/text/LinkifiedText';
import { DailyBarChart } from '../src/ui/chart/DailyBarChart';

const theme = createTheme();
let root: Root | null = null;

function mount(): Root {
  root?.unmount();
  const host = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
  host.style.width = '390px';
  root = createRoot(host);
  return root;
}

/** A post of 280 characters with tags and mentions in it, different for each row. */
function post(i: number): string {
  const words = [`Row ${i}:`, 'off to', `#trip${i % 17}`, 'with', `@friend.${i % 23}`, 'and', `@crew_${i % 7}.`, 'See', `#Velmo`, 'soon!'];
  let text = '';
  for (let w = 0; text.length < 280; w++) text += (text ? ' ' : '') + words[w % words.length];
  return text.slice(0, 280);
}

/**
 * Milliseconds from the start of a render of `rows` linkified rows to its commit and layout;
 * `plain` draws the same texts without links, the reference of the same run.
 */
function renderLinkified(rows: number, plain = false): number {
  const r = mount();
  const texts = Array.from({ length: rows }, (_, i) => post(i));
  const t0 = performance.now();
  flushSync(() =>
    r.render(
      <ThemeProvider theme={theme}>
        {texts.map((text, i) => (
          <div key={i}>{plain ? <span style={{ whiteSpace: 'pre-wrap' }}>{text}</span> : <LinkifiedText text={text} />}</div>
        ))}
      </ThemeProvider>,
    ),
  );
  void document.body.offsetHeight;
  return performance.now() - t0;
}

function mountChart(days: number): void {
  const values = Array.from({ length: days }, (_, i) => Math.round(50 + 40 * Math.sin(i / 9) + (i % 13)));
  const start = Date.UTC(2025, 0, 1);
  const keys = values.map((_, i) => new Date(start + i * 86_400_000).toISOString().slice(0, 10));
  flushSync(() =>
    mount().render(
      <ThemeProvider theme={theme}>
        <DailyBarChart values={values} dayKeys={keys} title="Views" lineMode={false} height={150} />
      </ThemeProvider>,
    ),
  );
}

let frames: number[] = [];
let generation = 0;

/** Starts recording the time between animation frames; an earlier recording ends. */
function startFrames(): void {
  frames = [];
  const mine = ++generation;
  let last: number | null = null;
  const tick = (now: number) => {
    if (mine !== generation) return;
    if (last !== null) frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function stopFrames(): number[] {
  generation++;
  return frames;
}

Object.assign(globalThis, { renderLinkified, mountChart, startFrames, stopFrames });
