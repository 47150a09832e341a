import L from "leaflet";

const playPath = "M8 5v14l11-7z";
const stopPath = "M6 6h12v12H6z";

/**
 * A round start or end marker: green with a play mark, red with a stop mark, a 2-pixel white
 * ring. Drawn as a div icon so that it needs no image files.
 */
export function endpointIcon(
  end: "start" | "end",
  size: number,
  iconSize: number,
  colours = endpointColours,
): L.DivIcon {
  const fill = end === "start" ? colours.start : colours.end;
  const path = end === "start" ? playPath : stopPath;
  return L.divIcon({
    className: "",
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    html:
      `<div style="width:${size}px;height:${size}px;box-sizing:border-box;border-radius:50%;` +
      `background:${fill};border:2px solid #fff;display:grid;place-items:center">` +
      `<svg width="${iconSize}" height="${iconSize}" viewBox="0 0 24 24" fill="#fff"><path d="${path}"/></svg></div>`,
  });
}

export const endpointColours = { start: "#4CAF50", end: "#F44336" };
