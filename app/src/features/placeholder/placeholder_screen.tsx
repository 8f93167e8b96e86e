import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { CvScaffold } from "../../core/widgets/cv_widgets";
import { useNavigation } from "../../router/navigation";

/** A plain page with its screen's name, standing in for a screen not built yet. */
export function PlaceholderScreen({ title, subtitle }: { title: string; subtitle?: string }) {
  const navigation = useNavigation();
  return (
    <CvScaffold
      appBar={
        <AppBar position="static">
          <Toolbar>
            <IconButton edge="start" aria-label="Back" onClick={() => navigation.pop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" sx={{ fontSize: 16, fontWeight: 700, ml: 1 }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      }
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
