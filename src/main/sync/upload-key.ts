/** Where an upload's progress is kept in the store's key-value table, per meeting. */
export const uploadKey = (meetingId: string): string => `upload:${meetingId}`;
