/** What one statistics report of a call's peer connection says: byte totals, energy and the route. */

export interface CallStatsReading {
  /** "in_<kind>", "out_<kind>", "in_energy", "mic_energy". */
  counters: Record<string, number>;
  /** Inbound audio bytes, or null when the report has no inbound audio. */
  inboundAudio: number | null;
  /** "Relayed", "Direct", or "" while the route is not known. */
  route: string;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function readCallStats(report: Iterable<Record<string, unknown>>): CallStatsReading {
  const candidateTypes = new Map<string, string>();
  const counters: Record<string, number> = {};
  let selectedLocal: string | null = null;
  let inboundAudio: number | null = null;
  const add = (key: string, value: number) => {
    counters[key] = (counters[key] ?? 0) + value;
  };
  for (const stat of report) {
    const kind = String(stat.kind ?? stat.mediaType ?? '');
    switch (stat.type) {
      case 'inbound-rtp':
        add(`in_${kind}`, num(stat.bytesReceived));
        if (kind === 'audio') {
          if (typeof stat.totalAudioEnergy === 'number') counters.in_energy = stat.totalAudioEnergy;
          inboundAudio = (inboundAudio ?? 0) + Math.trunc(num(stat.bytesReceived));
        }
        break;
      case 'outbound-rtp':
        add(`out_${kind}`, num(stat.bytesSent));
        break;
      case 'media-source':
        if (kind === 'audio' && typeof stat.totalAudioEnergy === 'number') counters.mic_energy = stat.totalAudioEnergy;
        break;
      case 'candidate-pair':
        if (stat.state === 'succeeded' && (stat.nominated === true || stat.selected === true)) selectedLocal = String(stat.localCandidateId);
        break;
      case 'local-candidate':
        candidateTypes.set(String(stat.id), String(stat.candidateType ?? ''));
        break;
    }
  }
  const type = selectedLocal === null ? undefined : candidateTypes.get(selectedLocal);
  const route = type === undefined || type === '' ? '' : type === 'relay' ? 'Relayed' : 'Direct';
  return { counters, inboundAudio, route };
}

/** The candidate type of an ICE candidate line ("host", "srflx", "relay"), or "?". */
export function candidateType(candidate: string): string {
  return / typ (\w+)/.exec(candidate)?.[1] ?? '?';
}
