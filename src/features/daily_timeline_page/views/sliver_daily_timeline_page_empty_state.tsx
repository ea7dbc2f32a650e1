import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CtaButton } from '../../../common/views/cta_button';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRead } from '../../../platform/registry_context';
import { ProjectPageRoute } from '../../project_page/project_page_route';
import { TrackingCubit } from '../../tracking_page/tracking_cubit';

export const EMPTY_TIMELINE_TEXT =
  'Timeline of your activities will be right here after you track your first activity';

/** The timeline tab before anything was tracked, with the call to action. */
export function SliverDailyTimelinePageEmptyState() {
  const navigator = useAppNavigator();
  const trackingCubit = useRead(TrackingCubit);
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        px: 4,
        gap: 3,
        py: 4,
      }}
    >
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}images/person_2.png`}
        alt=""
        sx={{ display: 'block', alignSelf: 'center', maxWidth: '100%', maxHeight: 240, objectFit: 'contain' }}
      />
      <Typography variant="h6" component="p" align="center">
        {EMPTY_TIMELINE_TEXT}
      </Typography>
      <CtaButton
        onAddFirstProject={() => void navigator.push(ProjectPageRoute.create())}
        onTrackProject={(project) => trackingCubit.toggle({ project, task: null })}
      />
    </Box>
  );
}
