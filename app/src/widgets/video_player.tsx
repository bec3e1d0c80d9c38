import { Box, MenuItem, Select } from '@mui/material';
import { useRef, useState } from 'react';

export const playbackSpeeds = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/** Loads a video's metadata; fails when it cannot be played. */
export function prepareVideo(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = document.createElement('video');
    probe.preload = 'metadata';
    probe.muted = true;
    const done = (ok: boolean) => {
      probe.removeAttribute('src');
      probe.load();
      if (ok) resolve();
      else reject(new Error(`vidéo illisible : ${src}`));
    };
    probe.onloadedmetadata = () => done(true);
    probe.onerror = () => done(false);
    probe.src = src;
  });
}

/** A player with the native controls, a speed choice, and a rewind when playback ends. */
export function VideoPlayer({ src, label }: { src: string; label: string }) {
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
        preload="metadata"
        aria-label={label}
        onEnded={(e) => {
          const player = e.currentTarget;
          player.pause();
          player.currentTime = 0;
        }}
        sx={{ width: '100%', borderRadius: 2, bgcolor: '#000000', display: 'block' }}
      />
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
        sx={{ alignSelf: 'flex-end', minWidth: 90, fontSize: 14 }}
      >
        {playbackSpeeds.map((rate) => (
          <MenuItem key={rate} value={rate}>
            {`${String(rate).replace('.', ',')}×`}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
