export { audioFile } from './files.ts';
export { recorderJobs, recordingOps } from './recorder.ts';
export { discardMeeting } from './records.ts';
