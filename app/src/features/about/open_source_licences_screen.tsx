/*
 * Shows the build's licence list as one collapsible row per notice. useLoad runs loadNotices, and
 * its snapshot goes to CvAsyncBody together with the empty wording, a retry that calls reload, and
 * the builder for the filled list. loadNotices throws errors whose messages are already sentences
 * for the page, so this screen adds no failure wording of its own. Rows are keyed by name and
 * version together, so two versions of one package can stand side by side.
 */
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from "@mui/material";
import { useLoad } from "../../core/load/use_load";
import { CvAppBar, CvAsyncBody, CvScaffold } from "../../core/widgets/cv_widgets";
import { backOr, useNavigation } from "../../router/navigation";
import { loadNotices, type OpenSourceNotice } from "./open_source_notices";

/** Every package and font the app ships, with its licence; tap one for the text it carries. */
export function OpenSourceLicencesScreen() {
  const navigation = useNavigation();
  const { snapshot, reload } = useLoad(loadNotices);
  return (
    <CvScaffold
      appBar={<CvAppBar title="Open-source licences" onBack={backOr(navigation, "/about")} />}
      body={
        <CvAsyncBody
          snapshot={snapshot}
          onRetry={() => void reload()}
          emptyTitle="No licences listed"
          emptyMessage="This version of the app was built without its licence list."
          builder={(notices) => (
            <Box sx={{ p: 4, pb: 8 }}>
              <Typography sx={{ fontSize: 12.5, opacity: 0.78, mb: 3 }}>
                Corvana is built on these open-source packages and fonts. Each is used under the licence named beside
                it.
              </Typography>
              {notices.map((notice) => (
                <NoticeRow key={`${notice.name}@${notice.version}`} notice={notice} />
              ))}
            </Box>
          )}
        />
      }
    />
  );
}

/**
 * Blank parts of the second line are dropped: version "1.9.4" with licence "MIT" reads "Version
 * 1.9.4 · MIT", and an empty version leaves "MIT" alone. unmountOnExit keeps the long licence
 * texts of closed rows out of the page. The text keeps its own line breaks through pre-wrap and
 * still folds on a narrow screen.
 */
function NoticeRow({ notice }: { notice: OpenSourceNotice }) {
  return (
    <Accordion disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 56 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: "anywhere" }}>{notice.name}</Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.72 }}>
            {[notice.version && `Version ${notice.version}`, notice.license].filter(Boolean).join(" · ")}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Typography
          component="pre"
          sx={{ fontSize: 11.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere", m: 0, fontFamily: "inherit" }}
        >
          {notice.text || `Licensed under ${notice.license}.`}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}
