export { AUDIO_FILE, audioFile, meetingDir } from './files.ts';
export { recorderJobs, recordingOps } from './recorder.ts';
export { discardMeeting, minutesOf } from './records.ts';
export { recoverInterrupted } from './recovery.ts';
