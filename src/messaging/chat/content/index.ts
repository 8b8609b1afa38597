export * from './messageContent';
export * from './plainContent';
export * from './contentPreview';
