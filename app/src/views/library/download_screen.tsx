import MenuBookIcon from '@mui/icons-material/MenuBook';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { AppBar, Box, Tab, Tabs, Typography } from '@mui/material';
import { useState } from 'react';
import { Embedded } from '../../routes';
import { colors } from '../../utils/colors';

/**
 * Shrinks an element to one clipped pixel while screen readers still find it; display: none would
 * hide the heading from them too.
 */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The offline library: downloaded documents and videos, read from the device alone. */
export function DownloadScreen() {
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar sx={{ height: 80, justifyContent: 'flex-end' }}>
        {/* The screen's title for assistive technologies; the tabs say it on screen. */}
        <Typography component="h1" sx={visuallyHidden}>
          Téléchargement
        </Typography>
        <Tabs
          value={tab}
          onChange={(_, value: number) => setTab(value)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: colors.white } } }}
          sx={{
            // White on the brand blue whether chosen or not (readable); the chosen one is bold and underlined.
            '& .MuiTab-root': { color: colors.white, opacity: 1, textTransform: 'none', fontSize: 16 },
            '& .Mui-selected': { color: colors.white, fontWeight: 700 },
          }}
        >
          <Tab icon={<MenuBookIcon />} iconPosition="start" label="Cours" />
          <Tab icon={<VideoLibraryIcon />} iconPosition="start" label="Vidéos" />
        </Tabs>
      </AppBar>
      {/* Both tabs stay mounted, each keeping its own state. */}
      <Box
        role="tabpanel"
        hidden={tab !== 0}
        sx={{ flex: 1, display: tab === 0 ? 'flex' : 'none', flexDirection: 'column' }}
      >
        <Embedded name="downloaded_cours_screen" props={{}} />
      </Box>
      <Box
        role="tabpanel"
        hidden={tab !== 1}
        sx={{ flex: 1, display: tab === 1 ? 'flex' : 'none', flexDirection: 'column' }}
      >
        <Embedded name="downloaded_videos_screen" props={{}} />
      </Box>
    </Box>
  );
}
