import { feedTopics } from '../ranking/topics';

export const yarnMoods = [
  '😊 feeling happy',
  '🔥 feeling hyped',
  '🎧 listening to music',
  '☕ drinking coffee',
  '💡 building something cool',
  '🎉 celebrating',
] as const;

/** The composer's topic choices: "Auto" lets the classifier decide. */
export const composerTopics: readonly string[] = ['Auto', ...feedTopics.filter((t) => t !== 'All')];

/** A Yarn's text from the composer: the topic tag first, then the mood line, then the text. */
export function composeYarnContent(text: string, mood: string | null, topic: string): string {
  let content = text;
  if (mood) content = text ? `${mood}\n\n${text}` : mood;
  if (topic !== 'Auto') content = `[TOPIC:${topic}] ${content}`;
  return content;
}
