import { Box, MenuItem, Select } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { colors } from '../utils/colors';

/**
 * Must contain 1, the speed the player starts with, or the menu would have no matching option.
 */
export const playbackSpeeds = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/** Loads a video's metadata; fails when it cannot be played. */
export function prepareVideo(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = document.createElement('video');
    probe.preload = 'metadata';
    probe.muted = true;
    // Emptying the source and calling `load` makes the probe let go of the media before the
    // promise settles, on success and failure alike.
    const done = (ok: boolean) => {
      probe.removeAttribute('src');
      probe.load();
      if (ok) resolve();
      else reject(new Error(`vidéo illisible : ${src}`));
    };
    probe.onloadedmetadata = () => done(true);
    probe.onerror = () => done(false);
    // Set last, because this starts the loading and both handlers must already be in place.
    probe.src = src;
  });
}

/**
 * A player with the native controls, a rewind when playback ends, and under it
 * a row of the card's own controls (`children`) with the speed choice.
 */
export function VideoPlayer({
  src,
  label,
  waitsForPlay = false,
  children,
}: {
  src: string;
  label: string;
  /** Nothing of it is fetched before a play (nothing may be fetched ahead). */
  waitsForPlay?: boolean;
  children?: ReactNode;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [speed, setSpeed] = useState(1);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box
        component="video"
        ref={video}
        src={src}
        controls
        playsInline
        preload={waitsForPlay ? 'none' : 'metadata'}
        aria-label={label}
        onEnded={(e) => {
          const player = e.currentTarget;
          player.pause();
          player.currentTime = 0;
        }}
        // Its own aspect ratio, no taller than most of a larger screen.
        sx={{
          width: '100%',
          maxHeight: { md: '70vh' },
          borderRadius: 2,
          bgcolor: colors.black,
          display: 'block',
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, minHeight: 40 }}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
          {children}
        </Box>
        <Select
          size="small"
          value={speed}
          aria-label="Vitesse de lecture"
          onChange={(e) => {
            const rate = Number(e.target.value);
            setSpeed(rate);
            if (video.current) {
              video.current.playbackRate = rate;
              video.current.defaultPlaybackRate = rate;
            }
          }}
          sx={{ minWidth: 84, fontSize: 14 }}
        >
          {playbackSpeeds.map((rate) => (
            <MenuItem key={rate} value={rate}>
              {`${String(rate).replace('.', ',')}×`}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </Box>
  );
}
