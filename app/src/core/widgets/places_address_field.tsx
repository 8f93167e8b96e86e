import PlaceIcon from "@mui/icons-material/Place";
import {
  Box,
  CircularProgress,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { type ApiClient, decodeArray, decodeObject, type JsonObject, query } from "../api/api_client";
import { usePlatform } from "../platform/platform";
import { colors } from "../theme/app_theme";

/** A picked address resolved to its position. */
export interface PlaceSelection {
  latitude: number;
  longitude: number;
  name: string | null;
  city: string | null;
}

export interface PlacesAddressFieldProps {
  /** The caller's address text: the field shows and edits it, and never owns it. */
  value: string;
  onChange: (text: string) => void;
  label: string;
  /** Called after a successful pick, once the text shows the resolved address. */
  onPlaceSelected: (selection: PlaceSelection) => void;
  /** The signed-in user's client; without a token the field is a plain text field. */
  client: ApiClient;
}

const SEARCH_DEBOUNCE_MS = 350;
const BLUR_CLOSE_DELAY_MS = 200;
const MIN_SEARCH_LENGTH = 2;

const textOf = (v: unknown): string => (typeof v === "string" ? v : "");
const optionalText = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/**
 * The one address input: searches the backend's place proxy while the user types (350 ms after the
 * last keystroke), lists the predictions, and resolves a picked one to its position. An answer for a
 * text that is no longer in the field is dropped, so a slow early search never replaces a later one.
 */
export function PlacesAddressField({ value, onChange, label, onPlaceSelected, client }: PlacesAddressFieldProps) {
  const { clock } = usePlatform();
  const [predictions, setPredictions] = useState<JsonObject[]>([]);
  const [pending, setPending] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const debounce = useRef<unknown>(null);
  const blurTimer = useRef<unknown>(null);
  const alive = useRef(true);
  // The trimmed text now in the field: answers for any other text are stale.
  const current = useRef(value.trim());
  current.current = value.trim();

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (debounce.current !== null) clock.clearTimeout(debounce.current);
      if (blurTimer.current !== null) clock.clearTimeout(blurTimer.current);
    };
  }, [clock]);

  /** Runs one request while the shared busy flag shows; false when the field is gone. */
  const track = async <T,>(request: () => Promise<T>): Promise<T> => {
    setPending((n) => n + 1);
    try {
      return await request();
    } finally {
      if (alive.current) setPending((n) => n - 1);
    }
  };

  const search = async (text: string) => {
    if (!client.accessToken) return;
    setError(null);
    try {
      const res = await track(() => client.get(`/api/places/autocomplete${query({ q: text })}`));
      if (!alive.current || current.current !== text) return;
      if (res.status !== 200) {
        setPredictions([]);
        setError("Address search unavailable");
        return;
      }
      const found = decodeArray(res);
      setPredictions(found);
      // Street-level addresses are often unknown to the search: what was typed stays the address.
      if (found.length === 0) setError("No match — try the town or area");
    } catch {
      if (alive.current && current.current === text) setError("Address search failed");
    }
  };

  const type = (text: string) => {
    onChange(text);
    if (debounce.current !== null) clock.clearTimeout(debounce.current);
    debounce.current = null;
    const trimmed = text.trim();
    current.current = trimmed;
    if (trimmed.length < MIN_SEARCH_LENGTH) {
      setPredictions([]);
      setError(null);
      return;
    }
    debounce.current = clock.setTimeout(() => {
      debounce.current = null;
      void search(trimmed);
    }, SEARCH_DEBOUNCE_MS);
  };

  const pick = async (prediction: JsonObject) => {
    const placeId = textOf(prediction.placeId);
    if (!client.accessToken || placeId === "") return;
    try {
      const res = await track(() => client.get(`/api/places/details${query({ placeId })}`));
      if (!alive.current) return;
      if (res.status !== 200) {
        setError("Could not resolve address");
        return;
      }
      const details = decodeObject(res);
      const address = textOf(details.formattedAddress) || textOf(prediction.description);
      // Setting the text is not typing: no search starts, and answers still on their way are stale.
      if (debounce.current !== null) clock.clearTimeout(debounce.current);
      debounce.current = null;
      current.current = address.trim();
      onChange(address);
      setPredictions([]);
      const { latitude, longitude } = details;
      if (typeof latitude !== "number" || typeof longitude !== "number") throw new Error("Place without a position");
      onPlaceSelected({ latitude, longitude, name: optionalText(details.name), city: optionalText(details.city) });
      inputRef.current?.blur();
    } catch {
      if (alive.current) setError("Could not resolve address");
    }
  };

  const closeListSoon = () => {
    if (blurTimer.current !== null) clock.clearTimeout(blurTimer.current);
    blurTimer.current = clock.setTimeout(() => {
      blurTimer.current = null;
      if (alive.current) setPredictions([]);
    }, BLUR_CLOSE_DELAY_MS);
  };

  return (
    <Box>
      <TextField
        label={label}
        placeholder="Search street, area, landmark…"
        value={value}
        onChange={(e) => type(e.target.value)}
        onBlur={closeListSoon}
        inputRef={inputRef}
        autoComplete="off"
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                {pending > 0 ? (
                  <CircularProgress size={18} aria-label="Searching addresses" />
                ) : (
                  <PlaceIcon sx={{ color: colors.primary, opacity: 0.7 }} />
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      {error && (
        <Typography role="status" sx={{ color: colors.secondary, fontSize: 12.5, mt: 1 }}>
          {error}
        </Typography>
      )}
      {predictions.length > 0 && (
        <List
          aria-label="Address suggestions"
          disablePadding
          sx={{
            mt: 1,
            maxHeight: 180,
            overflowY: "auto",
            border: `1px solid ${colors.outline}`,
            borderRadius: 2,
            bgcolor: colors.surface,
          }}
        >
          {predictions.map((p, i) => (
            <ListItemButton
              key={textOf(p.placeId) || textOf(p.description) || i}
              divider={i < predictions.length - 1}
              onClick={() => void pick(p)}
              sx={{ minHeight: 48 }}
            >
              <ListItemText
                primary={textOf(p.mainText) || textOf(p.description)}
                secondary={textOf(p.secondaryText) || undefined}
                slotProps={{
                  primary: { noWrap: true, sx: { fontSize: 13.5, fontWeight: 700 } },
                  secondary: { noWrap: true, sx: { fontSize: 12 } },
                }}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
