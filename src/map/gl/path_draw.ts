import type { Rgba } from '../color';
import type { PathLook } from '../map_look';
import type { ScreenPoint } from '../polyline_tap_sequence';
import { linesAt } from '../segment_hits';
import { InstancedDraw } from './instanced_draw';
import type { ViewFrame } from './view_frame';

const VERTEX = `#version 300 es
precision highp float;
uniform mat4 u_matrix;
uniform vec2 u_viewport;
uniform float u_ratio;
uniform float u_width_scale;
in vec2 a_corner;
in vec2 a_from;
in vec2 a_to;
in float a_width;
in vec4 a_color;
out vec2 v_local;
flat out float v_length;
flat out float v_half_width;
flat out vec4 v_color;
void main() {
  vec2 half_view = u_viewport * 0.5 / u_ratio;
  vec4 from = u_matrix * vec4(a_from, 0.0, 1.0);
  vec4 to = u_matrix * vec4(a_to, 0.0, 1.0);
  vec2 a = from.xy / from.w * half_view;
  vec2 b = to.xy / to.w * half_view;
  float len = length(b - a);
  vec2 dir = len > 0.0001 ? (b - a) / len : vec2(1.0, 0.0);
  vec2 normal = vec2(-dir.y, dir.x);
  float width = a_width * u_width_scale;
  float extent = width * 0.5 + 1.0;
  float along = a_corner.x < 0.5 ? -extent : len + extent;
  float across = a_corner.y * extent;
  gl_Position = vec4((a + dir * along + normal * across) / half_view, 0.0, 1.0);
  v_local = vec2(along, across);
  v_length = len;
  v_half_width = width * 0.5;
  v_color = a_color;
}`;

// A straight line with round caps, its edge smoothed over one device pixel.
const FRAGMENT = `#version 300 es
precision highp float;
uniform float u_ratio;
in vec2 v_local;
flat in float v_length;
flat in float v_half_width;
flat in vec4 v_color;
out vec4 fragColor;
void main() {
  float beyond = v_local.x < 0.0 ? v_local.x : max(v_local.x - v_length, 0.0);
  float d = length(vec2(beyond, v_local.y));
  float a = v_color.a * clamp((v_half_width - d) * u_ratio + 0.5, 0.0, 1.0);
  if (a <= 0.0) discard;
  fragColor = vec4(v_color.rgb * a, a);
}`;

function colorValues({ r, g, b, a }: Rgba): number[] {
  return [r / 255, g / 255, b / 255, a];
}

/** The instance values of a link after its two points. */
export function packPath(look: PathLook): number[] {
  return [look.width, ...colorValues(look.color)];
}

/** Links drawn in one instanced call, hit-tested by their drawn width. */
export class PathDraw extends InstancedDraw {
  /** @param widthScaleAt the share of their width that links are drawn at, by zoom */
  constructor(private readonly widthScaleAt: (zoom: number) => number = () => 1) {
    super({
      pointAttributes: ['a_from', 'a_to'],
      attributes: [
        { name: 'a_width', size: 1 },
        { name: 'a_color', size: 4 },
      ],
      corners: [0, -1, 1, -1, 0, 1, 1, 1],
      vertexSource: VERTEX,
      fragmentSource: FRAGMENT,
    });
  }

  /** Ids of the links under a point, given where mercator points lie on the screen. */
  idsAt(point: ScreenPoint, project: (x: number, y: number) => ScreenPoint): number[] {
    // Ends are projected anew on each call, so hits follow whatever view project stands for.
    const lines = [];
    for (const { id, points } of this.table.entries()) {
      lines.push({
        id,
        from: project(points[0] ?? 0, points[1] ?? 0),
        to: project(points[2] ?? 0, points[3] ?? 0),
        width: this.table.extra(id, 0) ?? 0,
      });
    }
    return linesAt(point, lines);
  }

  protected setUniforms(gl: WebGL2RenderingContext, _pass: number, frame: ViewFrame): void {
    gl.uniform1f(this.uniform(gl, 'u_width_scale'), this.widthScaleAt(frame.zoom));
  }

  protected lostResources(): void {}

  protected deleteResources(): void {}
}
