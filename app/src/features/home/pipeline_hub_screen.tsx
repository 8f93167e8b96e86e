import { AppBar, Toolbar, Typography } from "@mui/material";
import { CvScaffold } from "../../core/widgets/cv_widgets";

/** The Pipeline tab; its leads and follow-up lists arrive with their own screens. */
export function PipelineHubScreen() {
  return (
    <CvScaffold
      appBar={
        <AppBar position="static">
          <Toolbar>
            <Typography component="h1" sx={{ fontSize: 16, fontWeight: 700 }}>
              Pipeline
            </Typography>
          </Toolbar>
        </AppBar>
      }
      body={null}
    />
  );
}
