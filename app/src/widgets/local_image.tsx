import { Box, type SxProps, type Theme } from '@mui/material';
import { useEffect, useState } from 'react';

/** A picture chosen on the device, shown from memory for as long as it is on screen. */
export function LocalImage({ file, alt, sx }: { file: Blob; alt: string; sx: SxProps<Theme> }) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(file);
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return address ? <Box component="img" src={address} alt={alt} sx={sx} /> : null;
}
