// Makes sure Debian's ffmpeg is there for the stream cache's quality ladder: as root it
// installs the package; otherwise it says how to and goes on, since the stand-in then plays
// every channel as the single committed rendition (the app still plays).
import { execFileSync } from 'node:child_process';

function has(command) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const command = process.env.FFMPEG_PATH || 'ffmpeg';
if (!has(command) || !has('ffprobe')) {
  if (process.getuid?.() === 0 && has('apt-get') && !process.env.FFMPEG_PATH) {
    console.log('Installing the Debian package: ffmpeg');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '-qq', 'ffmpeg'], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env,
      });
    } catch {
      console.warn(
        'Could not install ffmpeg; the stream cache plays every channel as one rendition.',
      );
    }
  } else {
    console.warn(
      'No ffmpeg: the stream cache plays every channel as one rendition, without the quality ' +
        'ladder, and its tests of the ladder are skipped. Run `sudo apt-get install ffmpeg` ' +
        '(or set FFMPEG_PATH to an ffmpeg binary) for it.',
    );
  }
}
