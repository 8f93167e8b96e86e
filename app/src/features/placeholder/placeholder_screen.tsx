import { Box, Typography } from "@mui/material";
import { CvAppBar, CvScaffold } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";

/** A plain page with its screen's name, standing in for a screen not built yet. */
export function PlaceholderScreen({ title, subtitle }: { title: string; subtitle?: string }) {
  const navigation = useNavigation();
  return (
    <CvScaffold
      appBar={<CvAppBar title={title} onBack={() => navigation.pop()} />}
      body={
        subtitle ? (
          <Box sx={{ p: 4 }}>
            <Typography>{subtitle}</Typography>
          </Box>
        ) : null
      }
    />
  );
}
