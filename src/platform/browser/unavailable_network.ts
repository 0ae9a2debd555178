// The network ports of a page that no station host served (opened from a development server, say): every socket
// fails with one clear reason, so the link and the printer report it instead of the page breaking.
import type { DatagramPort, NetworkInterfacesPort, StreamPort } from '../ports';

export const noStationHostText = 'no station host: the local network is not reachable from this page';

export const unavailableDatagrams: DatagramPort = {
  open: () => Promise.reject(new Error(noStationHostText)),
};

export const unavailableStreams: StreamPort = {
  connect: () => Promise.reject(new Error(noStationHostText)),
  probe: () => Promise.resolve(false),
};

export const unavailableInterfaces: NetworkInterfacesPort = {
  list: () => Promise.reject(new Error(noStationHostText)),
};
