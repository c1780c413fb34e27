/*
 * Draws round map markers on the GPU, each as one instance of an octagon whose shadow, halo, disc
 * and ring are computed per pixel, with an icon from a shared atlas on top. A marker's look is
 * flattened into numbers in the order of the shader attributes, so the packing, the attribute list
 * and the shaders have to change together. Before each pass the uniforms choose shadows or markers
 * and set the zoom's scale. The atlas image is kept beside its texture, so the texture can be made
 * again after the WebGL context is lost.
 */
import type { Rgba } from '../color';
import type { MarkerLook } from '../map_look';
import { MARKER_ICON_COUNT } from '../marker_icons';
import { ICON_MIN_SCALE } from '../zoom_scale';
import { InstancedDraw } from './instanced_draw';
import type { ViewFrame } from './view_frame';

/**
 * The added 1.0 leaves room for the smoothed edge, and 0.70711 is half a unit square's diagonal: a
 * 15 pixel icon reaches 10.6 pixels from the centre. Multiplying by clip.w cancels the perspective
 * divide, so the size on screen does not depend on depth: at ratio 2 and scale 1 in a buffer 800
 * wide, one logical pixel adds 2 * 2 / 800 = 0.005, which is 2 device pixels. The shadow's shift
 * stays out of v_offset, so its fade is measured from its own centre.
 */
const VERTEX = `#version 300 es
precision highp float;
precision highp int;
uniform mat4 u_matrix;
uniform vec2 u_viewport;
uniform float u_ratio;
uniform float u_scale;
uniform int u_pass;
in vec2 a_corner;
in vec2 a_center;
in vec4 a_shadow;
in vec2 a_halo;
in vec4 a_halo_color;
in vec4 a_fill_color;
in vec4 a_shape;
in vec4 a_ring_color;
in float a_icon;
in float a_opacity;
out vec2 v_offset;
flat out vec4 v_shadow;
flat out vec2 v_halo;
flat out vec4 v_halo_color;
flat out vec4 v_fill_color;
flat out vec4 v_shape;
flat out vec4 v_ring_color;
flat out float v_icon;
flat out float v_opacity;
void main() {
  bool shadow = u_pass == 0;
  float extent = shadow
    ? a_shadow.x + 1.0
    : max(max(a_halo.x, a_shape.z), a_shape.w * 0.70711) + 1.0;
  vec2 offset = a_corner * extent;
  vec2 shift = shadow ? vec2(0.0, a_shadow.w) : vec2(0.0);
  vec4 clip = u_matrix * vec4(a_center, 0.0, 1.0);
  // Laid out at full size, drawn at the zoom's scale.
  clip.xy += (offset + shift) * u_scale * vec2(1.0, -1.0) * (2.0 * u_ratio / u_viewport) * clip.w;
  gl_Position = clip;
  v_offset = offset;
  v_shadow = a_shadow;
  v_halo = a_halo;
  v_halo_color = a_halo_color;
  v_fill_color = a_fill_color;
  v_shape = a_shape;
  v_ring_color = a_ring_color;
  v_icon = a_icon;
  v_opacity = a_opacity;
}`;

// Pass 0 draws the drop shadow; pass 1 the halo, fill, border ring and icon, composed bottom to
// top in premultiplied alpha.
const FRAGMENT = `#version 300 es
precision highp float;
precision highp int;
uniform float u_ratio;
uniform float u_scale;
uniform int u_pass;
uniform sampler2D u_icons;
uniform float u_icon_count;
uniform bool u_has_icons;
in vec2 v_offset;
flat in vec4 v_shadow;
flat in vec2 v_halo;
flat in vec4 v_halo_color;
flat in vec4 v_fill_color;
flat in vec4 v_shape;
flat in vec4 v_ring_color;
flat in float v_icon;
flat in float v_opacity;
out vec4 fragColor;
vec4 over(vec4 below, vec4 above) { return above + below * (1.0 - above.a); }
vec4 covered(vec4 color, float coverage) {
  float a = color.a * coverage;
  return vec4(color.rgb * a, a);
}
float inside(float radius, float d, float pixel) {
  return clamp((radius - d) / pixel + 0.5, 0.0, 1.0);
}
// A circle faded over the outer fraction blur of its radius.
float soft(float radius, float blur, float d, float pixel) {
  float t = clamp((1.0 - d / radius) / max(blur, pixel / radius), 0.0, 1.0);
  return t * t * (3.0 - 2.0 * t);
}
void main() {
  float d = length(v_offset);
  float pixel = 1.0 / (u_ratio * u_scale);
  if (u_pass == 0) {
    if (v_shadow.x <= 0.0) discard;
    float a = v_shadow.z * soft(v_shadow.x, v_shadow.y, d, pixel);
    if (a <= 0.0) discard;
    fragColor = vec4(0.0, 0.0, 0.0, a) * v_opacity;
    return;
  }
  vec4 color = vec4(0.0);
  if (v_halo_color.a > 0.0 && v_halo.x > 0.0) {
    color = covered(v_halo_color, soft(v_halo.x, v_halo.y, d, pixel));
  }
  // Beyond the disc only the halo shows: most of a glowing marker's quad, spared the rest.
  if (d > max(v_shape.x, v_shape.z) + pixel) {
    color *= v_opacity;
    if (color.a <= 0.0) discard;
    fragColor = color;
    return;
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
  color *= v_opacity;
  if (color.a <= 0.0) discard;
  fragColor = color;
}`;

/**
 * An octagon around the unit circle as one triangle strip, zigzagging from one side to the other:
 * a sixth fewer fragments than the square around it, for discs and halos that are round.
 */
function octagonStrip(): number[] {
  // About 1.082, which makes the middle of each edge touch the unit circle; with corners at radius
  // 1 the edges would cut into the disc.
  const radius = 1 / Math.cos(Math.PI / 8);
  const vertex = (i: number) => [
    radius * Math.cos(Math.PI / 8 + (i * Math.PI) / 4),
    radius * Math.sin(Math.PI / 8 + (i * Math.PI) / 4),
  ];
  // Each corner after the second closes a triangle with the two before it, so 8 corners give 6
  // triangles that fill the octagon without overlap.
  return [0, 1, 7, 2, 6, 3, 5, 4].flatMap(vertex);
}

/**
 * Scales the channels from 0..255 to 0..1; alpha is in that range already. The colour is not
 * premultiplied here, as covered() in the fragment shader does that.
 */
function pushColor(out: number[], { r, g, b, a }: Rgba): void {
  out.push(r / 255, g / 255, b / 255, a);
}

/** The instance values of a marker after its centre. */
export function packMarker(look: MarkerLook, iconIndex: number): number[] {
  // Makes 24 numbers, which must follow the order and sizes of the attributes given to super: 4 +
  // 2 + 4 + 4 + 4 + 4 + 1 + 1.
  const out = [look.shadowRadius, look.shadowBlur, look.shadowOpacity, look.shadowOffset];
  out.push(look.haloRadius, look.haloBlur);
  pushColor(out, look.haloColor);
  pushColor(out, look.fillColor);
  // Read as a_shape: x is the disc, y and z bound the ring, w is the icon's side.
  out.push(look.fillRadius, look.ringInner, look.ringOuter, look.iconSize);
  pushColor(out, look.ringColor);
  // A negative index draws the marker without an icon.
  out.push(iconIndex, look.opacity);
  return out;
}

/**
 * Markers in one instanced call per pass: first the drop shadows of all (when they have them), so
 * that no shadow falls on another marker, then the markers themselves.
 */
export class MarkerDraw extends InstancedDraw {
  /**
   * Outlives the texture, as the source for uploading it again.
   */
  private atlas: ImageData | undefined;
  private texture: WebGLTexture | undefined;
  /**
   * True from setIcons until the next upload.
   */
  private textureStale = false;

  /** @param scaleAt the share of their full size that the markers are drawn at, by zoom */
  constructor(
    withShadows: boolean,
    private readonly scaleAt: (zoom: number) => number,
  ) {
    super({
      passes: withShadows ? 2 : 1,
      pointAttributes: ['a_center'],
      attributes: [
        { name: 'a_shadow', size: 4 },
        { name: 'a_halo', size: 2 },
        { name: 'a_halo_color', size: 4 },
        { name: 'a_fill_color', size: 4 },
        { name: 'a_shape', size: 4 },
        { name: 'a_ring_color', size: 4 },
        { name: 'a_icon', size: 1 },
        { name: 'a_opacity', size: 1 },
      ],
      corners: octagonStrip(),
      vertexSource: VERTEX,
      fragmentSource: FRAGMENT,
    });
  }

  /**
   * New icons count as a change even when no marker's values differ.
   */
  override get changed(): boolean {
    return super.changed || this.textureStale;
  }

  /** The icons, one square cell per type in a row. */
  setIcons(atlas: ImageData): void {
    // Makes no GL call, since no context is at hand; the upload waits for the next setUniforms.
    this.atlas = atlas;
    this.textureStale = true;
  }

  protected setUniforms(gl: WebGL2RenderingContext, pass: number, frame: ViewFrame): void {
    const scale = this.scaleAt(frame.zoom);
    // A drawing without shadows has only pass 0, which the shaders would take for the shadow pass,
    // so it is sent as 1.
    gl.uniform1i(this.uniform(gl, 'u_pass'), this.passes === 2 ? pass : 1);
    gl.uniform1f(this.uniform(gl, 'u_scale'), scale);
    // Runs when the icons are new or the texture was lost. With two passes the first uploads and
    // the second finds nothing to do.
    if (this.atlas && (this.textureStale || !this.texture)) this.uploadAtlas(gl, this.atlas);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture ?? null);
    gl.uniform1i(this.uniform(gl, 'u_icons'), 0);
    gl.uniform1f(this.uniform(gl, 'u_icon_count'), MARKER_ICON_COUNT);
    // Below the minimum scale, or before any atlas is uploaded, markers keep their disc and ring
    // but show no icon.
    const iconsShown = this.texture !== undefined && scale >= ICON_MIN_SCALE;
    gl.uniform1i(this.uniform(gl, 'u_has_icons'), iconsShown ? 1 : 0);
  }

  /**
   * The texture died with its context, so the handle is only dropped; the missing handle makes the
   * next setUniforms upload the kept atlas.
   */
  protected lostResources(): void {
    this.texture = undefined;
  }

  protected deleteResources(gl: WebGL2RenderingContext): void {
    if (this.texture) gl.deleteTexture(this.texture);
    this.texture = undefined;
  }

  private uploadAtlas(gl: WebGL2RenderingContext, atlas: ImageData): void {
    this.texture ??= gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    // The shader's over() and the layer's blending expect premultiplied colours. The setting
    // belongs to the whole context, so it is put back after the upload lest it alter later ones.
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, atlas);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    // The default minifying filter needs mipmaps, which are not made here; without this line the
    // icons would sample as black.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    // Keeps filtering at the atlas's outer edges from mixing in the opposite side.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    this.textureStale = false;
  }
}
