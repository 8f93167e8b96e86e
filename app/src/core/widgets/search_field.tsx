import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import { IconButton, InputAdornment, TextField } from "@mui/material";

/**
 * A search box that searches on the keyboard's "search" action (Enter), not on every keystroke; its
 * clear icon empties the text and searches again without it.
 */
export function CvSearchField({
  value,
  onChange,
  onSearch,
  placeholder,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  onSearch: (text: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
}) {
  return (
    <TextField
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      // The browser's own clear cross would stand beside ours.
      sx={{ "& input::-webkit-search-cancel-button": { display: "none" } }}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          onSearch(value);
        }
      }}
      slotProps={{
        htmlInput: { "aria-label": label, enterKeyHint: "search", type: "search" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: value ? (
            <InputAdornment position="end">
              <IconButton
                aria-label="Clear search"
                edge="end"
                onClick={() => {
                  onChange("");
                  onSearch("");
                }}
              >
                <CloseIcon />
              </IconButton>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
}
