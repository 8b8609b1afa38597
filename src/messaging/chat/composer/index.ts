export { Composer, ComposerArea, BottomInsetArea, type ComposerProps, type ComposerAreaProps } from './Composer';
export { ComposerModel, appComposerDeps, type ComposerActions, type ComposerDeps, type ComposerField, type BottomArea } from './composerModel';
export { scheduleLabel, copyContentWith, mentionsInText, mentionQueryFor, mentionCandidates, sendButtonState } from './composerText';
