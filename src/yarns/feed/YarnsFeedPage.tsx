import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { affinityWeights, bumpTopicAffinity } from '../ranking/feedRanker';
import { feedTopics, topicEmoji } from '../ranking/topics';
import { notifyYarnMentions } from '../mentions';
import type { YarnRecord } from '../yarnRecord';
import { fetchYarnsFeed, publishYarnPost } from './feedService';
import { visibleYarns, yarnIcebreakers } from './visibleYarns';
import { YarnCard } from './YarnCard';
import { TuneDialog } from '../ranking/TuneDialog';
import { GlimpseTray } from '../../glimpses/GlimpseTray';

/** The feed's body: a text composer, the order and topic chips, and the cards. */
export function YarnsFeedPage() {
  const [posts, setPosts] = useState<YarnRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [forYou, setForYou] = useState(true);
  const [topic, setTopic] = useState('All');
  const [text, setText] = useState('');
  const [posting, setPosting] = useState(false);
  const [tuning, setTuning] = useState(false);
  const [, setTuneRevision] = useState(0);
  const [icebreaker, setIcebreaker] = useState(0);
  const shown = useRef(true);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await fetchYarnsFeed();
      if (shown.current) setPosts(list);
    } catch (e) {
      if (shown.current) setError(e instanceof Error ? e.message : String(e));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  async function publish() {
    const content = text.trim();
    if (!content || posting) return;
    setPosting(true);
    try {
      const id = await publishYarnPost({ content });
      setText('');
      if (id !== null) await notifyYarnMentions(id, content);
      await bumpTopicAffinity(content, affinityWeights.publish);
      await load();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setPosting(false);
    }
  }

  const visible = visibleYarns(posts, { topic, query: '', forYou });

  return (
    <Box sx={{ mt: 2 }}>
      <GlimpseTray />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end', mb: 2 }}>
        <TextField
          fullWidth
          multiline
          maxRows={3}
          placeholder="Drop a Yarn — share an idea, recipe, or thought..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Yarn text' } }}
        />
        <Button variant="contained" disabled={posting} onClick={() => void publish()}>
          {posting ? <CircularProgress size={16} color="inherit" /> : 'Publish'}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <Chip label="For You ✨" color={forYou ? 'primary' : 'default'} onClick={() => setForYou(true)} />
        <Chip label="Latest" color={forYou ? 'default' : 'primary'} onClick={() => setForYou(false)} />
        <Box sx={{ flex: 1 }} />
        <Button size="small" onClick={() => setTuning(true)}>
          Tune
        </Button>
      </Box>
      <TuneDialog
        open={tuning}
        onClose={(saved) => {
          setTuning(false);
          // Saving changes the affinities: redraw so the feed ranks again.
          if (saved) setTuneRevision((n) => n + 1);
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mb: 2 }}>
        {feedTopics.map((name) => (
          <Chip
            key={name}
            size="small"
            label={name === 'All' ? name : `${topicEmoji[name]} ${name}`}
            color={topic === name ? 'primary' : 'default'}
            onClick={() => setTopic(name)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, mb: 2, borderRadius: 3, bgcolor: 'primary.main', color: 'common.white' }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{yarnIcebreakers[icebreaker]}</Typography>
        <Button size="small" color="inherit" aria-label="Another icebreaker" onClick={() => setIcebreaker((i) => (i + 1) % yarnIcebreakers.length)}>
          ↻
        </Button>
        <Button size="small" variant="outlined" color="inherit" onClick={() => setText(`${yarnIcebreakers[icebreaker]}\n\n`)}>
          Reply
        </Button>
      </Box>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress />
        </Box>
      ) : error !== null ? (
        <Typography color="error" sx={{ textAlign: 'center' }}>
          Could not load Yarns: {error}
        </Typography>
      ) : visible.length > 0 ? (
        visible.map((post) => <YarnCard key={String(post.id)} post={post} onChanged={() => void load()} />)
      ) : (
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          No Yarns yet. Yarns from your friends and the people you follow show here — post one or add friends!
        </Typography>
      )}
    </Box>
  );
}
