import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stands in for a screen that is not built yet, so that routing can be seen working. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <Box data-testid={`screen-${name}`} sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h5" dir="ltr">
        {name}
      </Typography>
    </Box>
  );
}
