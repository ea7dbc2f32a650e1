import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AppBackButton } from '../../common/views/app_back_button';
import { loadPackageLicenses, type PackageLicense } from '../../platform/licenses_loader';

type Loaded = { kind: 'loading' } | { kind: 'ready'; licenses: PackageLicense[] } | { kind: 'failed' };

/** The licences of the software components inside the app, gathered when it was built. */
export default function LicensesPage() {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    loadPackageLicenses().then(
      (licenses) => live && setLoaded({ kind: 'ready', licenses }),
      (error: unknown) => {
        console.error(error);
        if (live) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <AppBackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Open source licenses
          </Typography>
        </Toolbar>
      </AppBar>
      {loaded.kind === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading licenses" />
        </Box>
      )}
      {loaded.kind === 'failed' && (
        <Typography sx={{ p: 2 }}>Something went wrong. Try again later</Typography>
      )}
      {loaded.kind === 'ready' &&
        loaded.licenses.map((entry) => (
          <Accordion
            key={`${entry.name}@${entry.version}`}
            disableGutters
            square
            elevation={0}
            slotProps={{ heading: { component: 'h2' } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Box>
                <Typography>{entry.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {entry.version} · {entry.license}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails>
              <Typography
                component="pre"
                variant="body2"
                sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', m: 0 }}
              >
                {entry.text || entry.license}
              </Typography>
            </AccordionDetails>
          </Accordion>
        ))}
    </Box>
  );
}
