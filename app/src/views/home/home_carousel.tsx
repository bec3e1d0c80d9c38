import { Box, CircularProgress } from '@mui/material';
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useState } from 'react';
import carouselDefault from '../../assets/images/carousel_default.webp';
import { backend } from '../../backend';
import { useFetchesAhead } from '../../library/data_meter';
import { colors } from '../../utils/colors';
import { acrossPage } from '../../utils/layout';

export const carouselDefaultAsset = 'assets/images/carousel_default.png';

/** The address of a carousel entry: the default asset, a full address, or a path on the backend. */
function imageAddress(entry: string): string {
  if (entry === carouselDefaultAsset) return carouselDefault;
  if (entry.startsWith('http')) return entry;
  return backend.sizedImageUrl(backend.fileUrl(entry), acrossPage());
}

function Slide({ entry, first, ahead }: { entry: string; first: boolean; ahead: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ flex: '0 0 100%', minWidth: 0, bgcolor: colors.white }}>
      <Box
        component="img"
        src={failed ? carouselDefault : imageAddress(entry)}
        alt=""
        onError={() => setFailed(true)}
        // The first slide is the largest paint of the home screen: fetch it before the rest.
        fetchPriority={first ? 'high' : 'auto'}
        // The others wait to be shown when nothing may be fetched ahead.
        loading={first || ahead ? 'eager' : 'lazy'}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </Box>
  );
}

/** One image across the width at a time, turning every 5 seconds, paused while touched. */
export function HomeCarousel({ images, loading }: { images: string[]; loading: boolean }) {
  const [viewport] = useEmblaCarousel({ loop: true, duration: 40 }, [
    Autoplay({ delay: 5000, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
  const ahead = useFetchesAhead();
  return (
    <Box
      role="region"
      aria-label="Carrousel"
      sx={{
        width: '100%',
        aspectRatio: '75 / 37',
        maxHeight: { md: 320 },
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {loading ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement du carrousel" />
        </Box>
      ) : (
        <Box ref={viewport} sx={{ overflow: 'hidden', height: '100%' }}>
          <Box sx={{ display: 'flex', height: '100%' }}>
            {images.map((entry, index) => (
              <Slide key={`${index}-${entry}`} entry={entry} first={index === 0} ahead={ahead} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
