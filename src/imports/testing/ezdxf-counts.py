# Entity counts of a drawing as ezdxf reads it, by the kinds the app imports:
# the ENTITIES section is model space plus the active paper space.
import json
import sys

import ezdxf

KINDS = {'POINT': 'point', 'LINE': 'line', 'LWPOLYLINE': 'polyline', 'POLYLINE': 'polyline', 'TEXT': 'text', 'MTEXT': 'text'}

doc = ezdxf.readfile(sys.argv[1])
counts = {'point': 0, 'line': 0, 'polyline': 0, 'text': 0}
for layout in (doc.modelspace(), doc.layouts.active_layout()):
    for e in layout:
        kind = KINDS.get(e.dxftype())
        if kind is None:
            continue
        if e.dxftype() == 'LWPOLYLINE' and len(e) == 0:
            continue
        if e.dxftype() == 'POLYLINE' and len(e.vertices) == 0:
            continue
        if kind == 'text' and (e.dxf.text if e.dxftype() == 'TEXT' else e.text).strip() == '':
            continue
        counts[kind] += 1
print(json.dumps(counts))
