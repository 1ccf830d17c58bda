export {
  deleteMeeting,
  redactMeeting,
  resolveConflict,
  retryMeeting,
  saveNotes,
  sendQueuedNotes,
  setLocal,
} from './edits.ts';
