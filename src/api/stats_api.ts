import { debugLog } from '../debug_log';
import { objectBody, performRequest, requestOrFail, statusAndDetail } from './endpoint_request';
import { AppException } from './errors';
import { encodePathSegment } from './path_segment';
import { readFields } from './records/field_table';
import { objects, text } from './records/json_fields';
import type { MeshNode } from './records/mesh_node';
import { StatsBundle, StatsElement } from './records/stats';
import type { RequestFailure } from './request_failure';

/** One entry of "/stats": a chart's title and the path of its slices. */
const CHART = { title: text('title'), path: text('path') };

function noData(): StatsElement[] {
  return [new StatsElement({ name: 'Keine Daten', value: 1 })];
}

/** The statistics tab's charts and the per-node charts. */
export class StatsAPI {
  /** Every chart of "/stats", fetched at the same time, in the listed order. */
  async fetchStats(): Promise<StatsBundle[]> {
    const response = await requestOrFail(
      (client) => client.get('/stats'),
      (failure) => new AppException(statusAndDetail(failure), { cause: failure }),
    );
    const body = objectBody(response);
    if (body === undefined) throw new AppException('invalid response');
    const charts = objects('donutCharts', (chart) => readFields(CHART, chart)).read(body);
    return Promise.all(
      charts.map(
        async ({ title, path }) => new StatsBundle({ title, stats: await this._fetchStat(path) }),
      ),
    );
  }

  fetchRepeaterPacket(node: MeshNode): Promise<StatsElement[]> {
    return this._fetchStat(`repeaterpacket/${node.public_key.slice(0, 2)}`);
  }

  fetchRepeaterPath(node: MeshNode): Promise<StatsElement[]> {
    return this._fetchStat(`repeaterpath/${node.public_key.slice(0, 2)}`);
  }

  // The name is escaped: a "#", "?" or "/" in it would otherwise end or split the path.
  fetchChatTimeUser(node: MeshNode): Promise<StatsElement[]> {
    return this._fetchStat(`chattime/${encodePathSegment(node.adv_name)}`);
  }

  fetchChatUserFiltered(node: MeshNode): Promise<StatsElement[]> {
    return this._fetchStat(`chatuser/${encodePathSegment(node.adv_name)}`);
  }

  /** One chart's slices; a chart that cannot be fetched or has none shows "Keine Daten". */
  async _fetchStat(path: string): Promise<StatsElement[]> {
    let response;
    try {
      response = await performRequest((client) => client.get(`/stats/${path}`));
    } catch (error) {
      debugLog(statusAndDetail(error as RequestFailure));
      return noData();
    }
    const body = objectBody(response);
    if (body === undefined) throw new AppException('invalid response');
    const stats = objects('stats', StatsElement.fromJson).read(body);
    return stats.length === 0 ? noData() : [...stats];
  }
}
