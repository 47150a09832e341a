/*
 * Ties a search field and its drop-down panel to shared weather atoms, and fills the page body
 * from the state of the device position. Typing writes the query atom, and the panel reads that
 * atom to choose between matching places and recent searches. Choosing a row stores the place in
 * the selection atom, closes the panel, then saves it to the history and refreshes that list.
 * Focus opens the panel and blur closes it, so the presses inside the panel must not take focus
 * from the field.
 */
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import HistoryRoundedIcon from "@mui/icons-material/HistoryRounded";
import LocationOffRoundedIcon from "@mui/icons-material/LocationOffRounded";
import LocationOnRoundedIcon from "@mui/icons-material/LocationOnRounded";
import MyLocationRoundedIcon from "@mui/icons-material/MyLocationRounded";
import SearchRoundedIcon from "@mui/icons-material/SearchRounded";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputBase,
  ListItemButton,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { AppBarBack } from "../../core/routing/app-bar-back";
import type { LocationSuggestion } from "../../models/weather";
import { appLifecycleProvider } from "../../platform/app-lifecycle";
import {
  currentPositionProvider,
  locationSuggestionsProvider,
  refreshWeatherProvider,
  searchHistoryProvider,
  searchQueryProvider,
  selectedLocationProvider,
  weatherServiceProvider,
} from "../../services/weather/weather-providers";
import { WeatherContent } from "./weather-content";

/** The weather page: current conditions and the week ahead for the device's position or a searched place. */
export function WeatherScreen() {
  // Two pieces of state are local: the field's text and whether the panel is open. The query,
  // selection, position and history live in atoms, so the panel components below read them without
  // props.
  const { scheme } = useTheme();
  // The handlers and the effect use the store directly to read or write an atom at the moment of
  // need, without subscribing this component to it.
  const store = useStore();
  const selected = useAtomValue(selectedLocationProvider);
  const position = useAtomValue(currentPositionProvider);
  const setQuery = useSetAtom(searchQueryProvider);
  const setSelected = useSetAtom(selectedLocationProvider);
  const refreshPosition = useSetAtom(currentPositionProvider);
  const retry = useSetAtom(refreshWeatherProvider);
  // Kept apart from the query atom, so that the field can show a chosen place's display name
  // without that name becoming a new search.
  const [text, setText] = useState("");
  const [showSuggestions, setShowSuggestions] = useState(false);
  const fieldRef = useRef<HTMLInputElement>(null);

  // Closing takes both steps: hiding removes the panel, and the blur gives up the focus that a
  // pressed row leaves in the field. With focus gone, the next tap on the field opens the panel
  // again through onFocus.
  const hidePanel = () => {
    setShowSuggestions(false);
    fieldRef.current?.blur();
  };

  // Leaving the foreground closes the panel and drops the field's focus. What subscribe returns is
  // handed back as the effect's cleanup, and store is the one dependency because the state setter
  // and the ref keep their identity between renders.
  useEffect(
    () =>
      store.get(appLifecycleProvider).subscribe((state) => {
        if (state === "inactive" || state === "paused") {
          setShowSuggestions(false);
          fieldRef.current?.blur();
        }
      }),
    [store],
  );

  // The selection, the text and the panel change before the first await, so the page responds
  // without waiting for the history to be written.
  const selectLocation = async (place: LocationSuggestion) => {
    setSelected(place);
    setText(place.displayName);
    hidePanel();
    // The save must finish before the history atom is refreshed, or the refresh could read the
    // list without this place. If the save rejects, the refresh is skipped but the selection
    // stays.
    await store.get(weatherServiceProvider).saveToHistory(place);
    store.set(searchHistoryProvider);
  };

  // Clears first and refreshes afterwards, so the atom reloads the emptied list. The panel closes
  // last, while the field keeps its focus because the Clear button prevents the blur; a click on
  // the field then reopens the panel through onClick.
  const clearHistory = async () => {
    await store.get(weatherServiceProvider).clearHistory();
    store.set(searchHistoryProvider);
    setShowSuggestions(false);
  };

  const chooseCurrentLocation = () => {
    // Null stands for the device's own position: it also removes this button from the app bar and
    // switches the field's placeholder.
    setSelected(null);
    setText("");
    refreshPosition();
  };

  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} color="transparent" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          <AppBarBack />
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
            Weather
          </Typography>
          {selected && (
            <Tooltip title="Use current location">
              <IconButton
                aria-label="Use current location"
                onClick={chooseCurrentLocation}
                sx={{ width: 48, height: 48 }}
              >
                <MyLocationRoundedIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>

      <Box
        sx={{
          bgcolor: alpha(scheme.primary, 0.1),
          borderBottomLeftRadius: 24,
          borderBottomRightRadius: 24,
          px: 2,
          pt: 1,
          pb: 2,
          position: "relative",
          zIndex: 2,
        }}
      >
        <Paper
          elevation={0}
          sx={{ display: "flex", alignItems: "center", borderRadius: "14px", bgcolor: "#fff", pl: 1.5, minHeight: 48 }}
        >
          <SearchRoundedIcon sx={{ color: "#616161" }} />
          <InputBase
            inputRef={fieldRef}
            value={text}
            placeholder={selected ? "Search for a city..." : "Using current location... or search"}
            inputProps={{ "aria-label": "Search for a place", enterKeyHint: "search" }}
            onClick={() => setShowSuggestions(true)}
            onFocus={() => setShowSuggestions(true)}
            onBlur={() => setShowSuggestions(false)}
            onChange={(event) => {
              // Each edit updates the visible text and the query together. Typing "Par" opens the
              // panel with results for "Par"; deleting back to an empty field closes it, and a
              // further click shows the recent searches.
              const value = event.target.value;
              setText(value);
              setQuery(value);
              setShowSuggestions(value !== "");
            }}
            sx={{ flex: 1, px: 1, color: "#212121", "& input::placeholder": { color: "#757575", opacity: 1 } }}
          />
          {text !== "" && (
            <IconButton
              aria-label="Clear search"
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                // The text and the query are emptied together, so the next opening shows recent
                // searches instead of results for the old text. The button's mouse-down handler
                // keeps the field focused, ready for a new search.
                setText("");
                setQuery("");
                setShowSuggestions(false);
              }}
              sx={{ width: 48, height: 48, color: "#616161" }}
            >
              <CloseRoundedIcon />
            </IconButton>
          )}
        </Paper>
        {showSuggestions && <SuggestionPanel onChoose={selectLocation} onClear={clearHistory} />}
      </Box>

      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        {position.kind === "loading" ? (
          <Centred>
            <CircularProgress />
            <Typography sx={{ mt: 2 }}>Getting your location...</Typography>
          </Centred>
        ) : position.kind === "error" ? (
          <Centred>
            <LocationOffRoundedIcon sx={{ fontSize: 64, color: "grey.500" }} />
            <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 18 }}>Unable to get location</Typography>
            <Typography sx={{ mt: 1, textAlign: "center" }}>
              Please enable location services or search for a city
            </Typography>
          </Centred>
        ) : (
          <WeatherContent onRetry={retry} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Takes the height left under the search area and centres its children there; used for the loading
 * and error states of the position.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      {children}
    </Box>
  );
}

// A row takes the press before the field's blur would hide the panel under it.
const keepFocus = (event: React.MouseEvent) => event.preventDefault();

/**
 * An empty admin1 is left out along with its comma: "Bavaria" and "Germany" give "Bavaria,
 * Germany", while an empty admin1 gives just "Germany".
 */
function placeSubtitle(place: LocationSuggestion): string {
  return place.admin1 !== "" ? `${place.admin1}, ${place.country}` : place.country;
}

/**
 * Chooses by the query atom, not by the field's text. Each branch is its own component, so the
 * suggestions atom is read only while there is a query and the history atom only while there is
 * none.
 */
function SuggestionPanel({
  onChoose,
  onClear,
}: {
  onChoose: (place: LocationSuggestion) => void;
  onClear: () => void;
}) {
  const query = useAtomValue(searchQueryProvider);
  return query !== "" ? (
    <SearchResults onChoose={onChoose} />
  ) : (
    <RecentSearches onChoose={onChoose} onClear={onClear} />
  );
}

/**
 * The mouse-down handler sits on the whole surface, so pressing a note, a heading or the padding
 * does not blur the field and close the panel either.
 */
function Panel({ children }: { children: ReactNode }) {
  return (
    <Paper
      role="listbox"
      aria-label="Suggestions"
      elevation={3}
      onMouseDown={keepFocus}
      sx={{ mt: 1, borderRadius: "14px", bgcolor: "#fff", color: "#212121", maxHeight: 300, overflowY: "auto" }}
    >
      {children}
    </Paper>
  );
}

/**
 * Shared by search results and recent searches, which differ only in the icon. The click hands
 * back the whole place, since selecting it needs the object for the atom and the history.
 */
function PlaceRow({
  place,
  icon,
  onChoose,
}: {
  place: LocationSuggestion;
  icon: ReactNode;
  onChoose: (p: LocationSuggestion) => void;
}) {
  return (
    <ListItemButton
      role="option"
      onMouseDown={keepFocus}
      onClick={() => onChoose(place)}
      sx={{ gap: 2, minHeight: 56 }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 16 }}>{place.name}</Typography>
        <Typography sx={{ fontSize: 14, color: "#757575" }}>{placeSubtitle(place)}</Typography>
      </Box>
    </ListItemButton>
  );
}

/**
 * Grey by default for neutral notes; the search error passes its own red.
 */
function PanelNote({ children, color = "#757575" }: { children: ReactNode; color?: string }) {
  return <Typography sx={{ p: 2, color }}>{children}</Typography>;
}

/**
 * Loading and error are handled before value is touched, because only the remaining kind carries a
 * list. The row key adds the display name to the coordinates, so two results at one point but with
 * different names remain separate rows.
 */
function SearchResults({ onChoose }: { onChoose: (place: LocationSuggestion) => void }) {
  const results = useAtomValue(locationSuggestionsProvider);
  return (
    <Panel>
      {results.kind === "loading" ? (
        <Box sx={{ p: 2, display: "grid", placeItems: "center" }}>
          <CircularProgress size={28} />
        </Box>
      ) : results.kind === "error" ? (
        <PanelNote color="#D32F2F">Error: {errorText(results.error)}</PanelNote>
      ) : results.value.length === 0 ? (
        <PanelNote>No locations found</PanelNote>
      ) : (
        results.value.map((place) => (
          <PlaceRow
            key={`${place.latitude},${place.longitude},${place.displayName}`}
            place={place}
            icon={<LocationOnRoundedIcon sx={{ color: "#757575" }} />}
            onChoose={onChoose}
          />
        ))
      )}
    </Panel>
  );
}

function RecentSearches({ onChoose, onClear }: { onChoose: (place: LocationSuggestion) => void; onClear: () => void }) {
  const history = useAtomValue(searchHistoryProvider);
  // A history that fails to load shows no panel at all, unlike a failed search, which shows its
  // error text. The field stays usable for typing.
  if (history.kind === "error") return null;
  return (
    <Panel>
      {history.kind === "loading" ? (
        <Box sx={{ p: 2, display: "grid", placeItems: "center" }}>
          <CircularProgress size={28} />
        </Box>
      ) : history.value.length === 0 ? (
        <PanelNote>No recent searches</PanelNote>
      ) : (
        <>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", pl: 2, pr: 1, pt: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Recent Searches</Typography>
            <Button onMouseDown={keepFocus} onClick={onClear} sx={{ minHeight: 44, minWidth: 64 }}>
              Clear
            </Button>
          </Box>
          {/* The history holds one entry per pair of coordinates. */}
          {history.value.map((place) => (
            <PlaceRow
              key={`${place.latitude},${place.longitude}`}
              place={place}
              icon={<HistoryRoundedIcon sx={{ color: "#757575" }} />}
              onChoose={onChoose}
            />
          ))}
        </>
      )}
    </Panel>
  );
}
