import type { Campaign } from './campaign';
export const databaseCampaign: Campaign = { summary: 'todo', run: () => { throw new Error('todo'); } };
