/*
 * Lays out a static page as a column of cards: one about the app, a tile that pushes
 * "/about/licences", and one card per entry of DATA_ATTRIBUTIONS. The screen loads nothing and
 * keeps no state of its own. The credits come from the module that also reads the licence list, so
 * a new data source is added there and appears here without touching the layout. Each credit card
 * is keyed by its title, so the titles in that list must stay distinct.
 */
import GavelOutlinedIcon from "@mui/icons-material/GavelOutlined";
import { Box, Stack, Typography } from "@mui/material";
import {
  CvAppBar,
  CvCard,
  CvIconBadge,
  CvListTileCard,
  CvScaffold,
  CvSectionTitle,
} from "../../core/widgets/cv_widgets";
import { backOr, useNavigation } from "../../router/navigation";
import { DATA_ATTRIBUTIONS } from "./open_source_notices";

/** About Corvana: what the app is, where its data comes from, and the way to its open-source licences. */
export function AboutScreen() {
  const navigation = useNavigation();
  return (
    <CvScaffold
      appBar={<CvAppBar title="About Corvana" onBack={backOr(navigation, "/more")} />}
      body={
        <Box sx={{ p: 4, pb: 8 }}>
          <CvCard>
            <Typography sx={{ fontWeight: 800 }}>Corvana</Typography>
            <Typography sx={{ fontSize: 13, opacity: 0.78, mt: 1 }}>
              Field sales for African teams: verified visits, a small CRM, proposals and the team's day at a glance.
            </Typography>
          </CvCard>
          <CvSectionTitle title="Built with open source" subtitle="The packages and fonts inside the app." />
          <CvListTileCard
            title="Open-source licences"
            subtitle="Every package and font the app ships, with its licence"
            leading={<CvIconBadge icon={<GavelOutlinedIcon />} size={34} />}
            onTap={() => void navigation.push("/about/licences")}
          />
          <CvSectionTitle title="Data and maps" />
          <Stack spacing={2}>
            {DATA_ATTRIBUTIONS.map((a) => (
              <CvCard key={a.title}>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{a.title}</Typography>
                <Typography sx={{ fontSize: 12.5, opacity: 0.78, mt: 1 }}>{a.text}</Typography>
              </CvCard>
            ))}
          </Stack>
        </Box>
      }
    />
  );
}
