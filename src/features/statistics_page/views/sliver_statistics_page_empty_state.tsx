import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Project } from '../../../common/models/project';
import { CtaButton } from '../../../common/views/cta_button';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRead } from '../../../platform/registry_context';
import { ProjectPageRoute } from '../../project_page/project_page_route';
import { TrackingCubit } from '../../tracking_page/tracking_cubit';

export const EMPTY_STATISTICS_TEXT =
  'Here you will be able to check statistics of your activities after you track your first activity';

/** The statistics tab before the first activity: a picture, a hint and the call to action. */
export function SliverStatisticsPageEmptyState() {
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
      }}
    >
      <Box sx={{ height: 32 }} />
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}images/person_3.png`}
        alt=""
        sx={{ display: 'block', alignSelf: 'center', maxWidth: '100%', maxHeight: 240, objectFit: 'contain' }}
      />
      <Box sx={{ height: 24 }} />
      <Typography variant="h6" component="p" align="center">
        {EMPTY_STATISTICS_TEXT}
      </Typography>
      <Box sx={{ height: 24 }} />
      <CtaButton
        onAddFirstProject={() => void navigator.push(ProjectPageRoute.create())}
        onTrackProject={(project: Project) => trackingCubit.toggle({ project, task: null })}
      />
      <Box sx={{ height: 32 }} />
    </Box>
  );
}
