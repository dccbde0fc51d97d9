# Writes a drawing with one TEXT in the given code page: argv[1] Python codec
# (cp1250, cp932, ...), argv[2] DXF version, argv[3] the text, argv[4] path.
import sys

import ezdxf

doc = ezdxf.new(sys.argv[2])
doc.encoding = sys.argv[1]
doc.modelspace().add_text(sys.argv[3], dxfattribs={'insert': (1, 2), 'height': 0.5})
doc.saveas(sys.argv[4])
