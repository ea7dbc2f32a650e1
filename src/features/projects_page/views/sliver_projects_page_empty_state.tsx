import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CtaCubit } from '../../../common/state/cta_cubit';
import { LumButton } from '../../../lumora_views/lum_button';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRead } from '../../../platform/registry_context';
import { useCubitState } from '../../../platform/use_cubit';
import { ProjectPageRoute } from '../../project_page/project_page_route';

export const EMPTY_PROJECTS_TEXT =
  "Looks like you don't have any projects yet. Add your first project and let's start tracking";

/** The projects tab without active projects; the button only when no project exists at all. */
export function SliverProjectsPageEmptyState() {
  const ctaState = useCubitState(useRead(CtaCubit));
  const navigator = useAppNavigator();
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
        src={`${import.meta.env.BASE_URL}images/person_1.png`}
        alt=""
        sx={{ display: 'block', alignSelf: 'center', maxWidth: '100%', maxHeight: 240, objectFit: 'contain' }}
      />
      <Box sx={{ height: 24 }} />
      <Typography variant="h6" component="p" align="center">
        {EMPTY_PROJECTS_TEXT}
      </Typography>
      {ctaState.kind === 'addFirstProject' && (
        <>
          <Box sx={{ height: 24 }} />
          <LumButton
            label="Add your first project"
            onPressed={() => void navigator.push(ProjectPageRoute.create())}
          />
        </>
      )}
      <Box sx={{ height: 32 }} />
    </Box>
  );
}
