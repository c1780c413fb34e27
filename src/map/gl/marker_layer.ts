/*
 * Draws markers, or only their icons, as a layer of instanced quads in a single pass. packIcon
 * goes through packMarker with its circles zeroed, so both kinds of instance share one layout and
 * one pair of shaders. The fragment shader stacks the parts of a marker by distance from its
 * centre and discards what stays empty. setIcons only stores the atlas and asks for a repaint; the
 * texture is made or refreshed in setUniforms.
 */
import type { Rgba } from '../color';
import type { MarkerLook } from '../glow_look';
import { MARKER_ICON_COUNT } from '../marker_icons';
import { InstancedLayer } from './instanced_layer';

/**
 * The quad reaches one logical pixel beyond the furthest of halo, ring and icon corner. For a halo
 * of 20, a ring of 12.5 and an icon of 15, whose corner lies at 10.6, the halo decides and the
 * quad extends 21 each way. The fill radius takes no part, so a fill larger than all of these
 * would be cut off. The factor 2 · ratio / viewport turns logical pixels into clip units.
 */
const VERTEX = `#version 300 es
precision highp float;
uniform mat4 u_matrix;
uniform vec2 u_viewport;
uniform float u_ratio;
in vec2 a_corner;
in vec2 a_center;
in vec2 a_halo;
in vec4 a_halo_color;
in vec4 a_fill_color;
in vec4 a_shape;
in vec4 a_ring_color;
in float a_icon;
out vec2 v_offset;
flat out vec2 v_halo;
flat out vec4 v_halo_color;
flat out vec4 v_fill_color;
flat out vec4 v_shape;
flat out vec4 v_ring_color;
flat out float v_icon;
void main() {
  float extent = max(max(a_halo.x, a_shape.z), a_shape.w * 0.70711) + 1.0;
  vec2 offset = a_corner * extent;
  vec4 clip = u_matrix * vec4(a_center, 0.0, 1.0);
  clip.xy += offset * vec2(1.0, -1.0) * (2.0 * u_ratio / u_viewport) * clip.w;
  gl_Position = clip;
  v_offset = offset;
  v_halo = a_halo;
  v_halo_color = a_halo_color;
  v_fill_color = a_fill_color;
  v_shape = a_shape;
  v_ring_color = a_ring_color;
  v_icon = a_icon;
}`;

// Halo, fill, border ring and icon of one marker, composed bottom to top in premultiplied alpha.
const FRAGMENT = `#version 300 es
precision highp float;
uniform float u_ratio;
uniform sampler2D u_icons;
uniform float u_icon_count;
uniform bool u_has_icons;
in vec2 v_offset;
flat in vec2 v_halo;
flat in vec4 v_halo_color;
flat in vec4 v_fill_color;
flat in vec4 v_shape;
flat in vec4 v_ring_color;
flat in float v_icon;
out vec4 fragColor;
vec4 over(vec4 below, vec4 above) { return above + below * (1.0 - above.a); }
vec4 covered(vec4 color, float coverage) {
  float a = color.a * coverage;
  return vec4(color.rgb * a, a);
}
float inside(float radius, float d, float pixel) {
  return clamp((radius - d) / pixel + 0.5, 0.0, 1.0);
}
void main() {
  float d = length(v_offset);
  float pixel = 1.0 / u_ratio;
  vec4 color = vec4(0.0);
  if (v_halo_color.a > 0.0 && v_halo.x > 0.0) {
    float blur = max(v_halo.y, pixel / v_halo.x);
    float t = clamp((1.0 - d / v_halo.x) / blur, 0.0, 1.0);
    color = covered(v_halo_color, t * t * (3.0 - 2.0 * t));
  }
  color = over(color, covered(v_fill_color, inside(v_shape.x, d, pixel)));
  float ring = inside(v_shape.z, d, pixel) - inside(v_shape.y, d, pixel);
  color = over(color, covered(v_ring_color, max(ring, 0.0)));
  if (u_has_icons && v_icon >= 0.0 && v_shape.w > 0.0) {
    vec2 local = v_offset / v_shape.w + 0.5;
    if (all(greaterThanEqual(local, vec2(0.0))) && all(lessThanEqual(local, vec2(1.0)))) {
      color = over(color, texture(u_icons, vec2((v_icon + local.x) / u_icon_count, local.y)));
    }
  }
  if (color.a <= 0.0) discard;
  fragColor = color;
}`;

function pushColor(out: number[], { r, g, b, a }: Rgba): void {
  out.push(r / 255, g / 255, b / 255, a);
}

/** The instance values of a marker after its centre. */
export function packMarker(look: MarkerLook, iconIndex: number): number[] {
  const out = [look.haloRadius, look.haloBlur];
  pushColor(out, look.haloColor);
  pushColor(out, look.fillColor);
  out.push(look.fillRadius, look.ringInner, look.ringOuter, look.iconSize);
  pushColor(out, look.ringColor);
  out.push(iconIndex);
  return out;
}

/**
 * A radius of 0 would not hide the fill by itself: inside() still gives a coverage of 0.5 at the
 * very centre. The alpha of 0 is what keeps it away.
 */
const CLEAR: Rgba = { r: 0, g: 0, b: 0, a: 0 };

/** Only the type icon, at rest: the circles beneath it are the map's own layers. */
export function packIcon(iconSize: number, iconIndex: number): number[] {
  return packMarker(
    {
      haloRadius: 0,
      haloBlur: 0,
      haloColor: CLEAR,
      fillRadius: 0,
      fillColor: CLEAR,
      ringInner: 0,
      ringOuter: 0,
      ringColor: CLEAR,
      iconSize,
    },
    iconIndex,
  );
}

/** Markers drawn in one call: glowing ones whole, or the icons of the markers at rest. */
export class MarkerLayer extends InstancedLayer {
  private atlas: ImageData | undefined;
  private texture: WebGLTexture | undefined;
  private textureStale = false;

  constructor(id: string) {
    super({
      id,
      pointAttributes: ['a_center'],
      attributes: [
        { name: 'a_halo', size: 2 },
        { name: 'a_halo_color', size: 4 },
        { name: 'a_fill_color', size: 4 },
        { name: 'a_shape', size: 4 },
        { name: 'a_ring_color', size: 4 },
        { name: 'a_icon', size: 1 },
      ],
      corners: [-1, -1, 1, -1, -1, 1, 1, 1],
      vertexSource: VERTEX,
      fragmentSource: FRAGMENT,
    });
  }

  /** The icons, one square cell per type in a row. */
  setIcons(atlas: ImageData): void {
    this.atlas = atlas;
    this.textureStale = true;
    // Setting the flag draws nothing by itself, and the upload waits for setUniforms.
    this.repaint();
  }

  protected setUniforms(gl: WebGL2RenderingContext, program: WebGLProgram): void {
    // Covers two cases: new icons for an existing texture, and a texture that was dropped while
    // the atlas stayed the same.
    if (this.atlas && (this.textureStale || !this.texture)) this.uploadAtlas(gl, this.atlas);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture ?? null);
    // A sampler takes the number of a texture unit, here the one activated above, not a texture.
    gl.uniform1i(gl.getUniformLocation(program, 'u_icons'), 0);
    gl.uniform1f(gl.getUniformLocation(program, 'u_icon_count'), MARKER_ICON_COUNT);
    // Until an atlas has come, null is bound, which would read as opaque black; the flag makes the
    // shader skip the icon.
    gl.uniform1i(gl.getUniformLocation(program, 'u_has_icons'), this.texture ? 1 : 0);
  }

  protected lostResources(): void {
    this.texture = undefined;
  }

  /**
   * Clearing the handle as well lets a later setUniforms build a fresh texture from the kept
   * atlas.
   */
  protected deleteResources(gl: WebGL2RenderingContext): void {
    if (this.texture) gl.deleteTexture(this.texture);
    this.texture = undefined;
  }

  private uploadAtlas(gl: WebGL2RenderingContext, atlas: ImageData): void {
    // An existing texture is reused, as texImage2D replaces its whole contents, even with an atlas
    // of another size.
    this.texture ??= gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, atlas);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    // Clamping keeps linear filtering at the atlas's outer edges from mixing in texels of the
    // opposite side.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    this.textureStale = false;
  }
}
