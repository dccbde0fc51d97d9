/*
 * Offers the stakeout tools of a project as tappable cards. Each card pushes its tool's screen on
 * the navigator, and the same `Project` object is handed on to whichever screen opens. The
 * dashboard holds no state and ignores whatever a pushed screen resolves with.
 */
import type { ReactNode } from 'react';
import { Box, Card, CardActionArea, Stack, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocationSearching from '@mui/icons-material/LocationSearching';
import Timeline from '@mui/icons-material/Timeline';
import Transform from '@mui/icons-material/Transform';
import { BackButton } from '../app/back-button.tsx';
import { PageFrame } from '../app/page-frame.tsx';
import { useNavigator } from '../app/scope.tsx';
import type { Project } from '../project/project.ts';
import { LineStakeoutScreen } from './line-stakeout-screen.tsx';
import { PointStakeoutScreen } from './point-stakeout-screen.tsx';
import { SiteCalibrationScreen } from './site-calibration-screen.tsx';
import { SurveyColors } from './survey-colors.ts';

/**
 * The whole card is one button, with the chevron as a mere hint. `color` must be a six-digit hex
 * string, because the icon's background is made by appending an alpha pair to it: '#2196f3'
 * becomes '#2196f31a', the same blue at about 10% opacity (26 of 255). A colour name, a short hex
 * form or a theme callback such as `SurveyColors.blueText` would not work here.
 */
function ActionCard({ color, icon, onTap, description, title }: { color: string; icon: ReactNode; onTap: () => void; description: string; title: string }) {
  return (
    <Card>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, minHeight: 72 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flex: '0 0 auto',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color,
            bgcolor: `${color}1a`,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{description}</Typography>
        </Box>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Shared by both section titles so that they look alike. It lives outside the component because it
 * depends on neither props nor theme.
 */
const heading = { fontWeight: 700, fontSize: 18 } as const;

/** The stakeout tools of one project: point and line stakeout and the site calibration. */
export function StakeoutDashboardScreen({ project }: { project: Project }) {
  const navigator = useNavigator();
  // Returns the tap handler instead of navigating at once; calling `navigator.push` directly in
  // the JSX would open the screens during rendering. The element passed in is created with each
  // render, but its component does not run until the navigator shows it. `void` marks the returned
  // promise as deliberately not awaited.
  const open = (screen: ReactNode) => () => void navigator.push(screen);
  return (
    <PageFrame title="Picchettamento (Stakeout)" leading={<BackButton />}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography component="h2" sx={heading}>
          Strumenti di Tracciamento Avanzato
        </Typography>
        <ActionCard
          color={SurveyColors.blue}
          icon={<LocationSearching />}
          onTap={open(<PointStakeoutScreen project={project} />)}
          description="Naviga verso un singolo punto del progetto."
          title="Picchettamento Punti"
        />
        <ActionCard
          color={SurveyColors.orange}
          icon={<Timeline />}
          onTap={open(<LineStakeoutScreen project={project} />)}
          description="Traccia una linea retta calcolando distanza e offset."
          title="Picchettamento Linee / Poligoni"
        />
        <Typography component="h2" sx={heading}>
          Sistema di Coordinate
        </Typography>
        <ActionCard
          color={SurveyColors.purple}
          icon={<Transform />}
          onTap={open(<SiteCalibrationScreen project={project} />)}
          description="Trasla o ruota il sistema di riferimento calcolando i parametri da punti noti locali."
          title="Calibrazione Cantiere (Localizzazione)"
        />
      </Stack>
    </PageFrame>
  );
}
