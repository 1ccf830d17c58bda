export { discardMeeting, minutesOf, recorderJobs, recordingOps, recoverInterrupted } from './ops.ts';
export { AUDIO_FILE, audioFile, meetingDir } from './files.ts';
