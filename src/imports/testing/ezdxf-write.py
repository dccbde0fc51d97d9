# Writes a small drawing with ezdxf in the given version: argv[1] version, argv[2] path.
import sys

import ezdxf

doc = ezdxf.new(sys.argv[1])
msp = doc.modelspace()
msp.add_point((1.5, 2.5, 3.5))
msp.add_line((0, 0, 0), (100, 0, 0))
square = [(0, 0), (10, 0), (10, 10), (0, 10)]
if sys.argv[1] == 'R12':
    msp.add_polyline2d(square, close=True)
else:
    msp.add_lwpolyline(square, close=True)
msp.add_polyline3d([(0, 0, 1), (5, 5, 2), (10, 0, 3)])
msp.add_text('Pozzetto', dxfattribs={'height': 0.5, 'insert': (4, 5)})
if sys.argv[1] == 'R12':
    msp.add_text('Prima riga\\Pseconda Città', dxfattribs={'height': 2, 'insert': (7, 8)})
else:
    msp.add_mtext('Prima riga\\Pseconda Città', dxfattribs={'char_height': 2, 'insert': (7, 8)})
msp.add_circle((0, 0), 3)
block = doc.blocks.new('SIMBOLO')
block.add_point((9, 9))
msp.add_blockref('SIMBOLO', (20, 20))
doc.saveas(sys.argv[2])
