#!/usr/bin/env python3
"""Draws the tab bar icons (home, category grid, cart, person) as 81x81 RGBA PNGs.

Run from the repository root: python3 scripts/make-tab-icons.py
Writes app/static/images/{1,2,3,4}-001.png (grey) and -002.png (selected red).
"""
import math
import os
import struct
import zlib

SIZE = 81
SUPER = 4  # subsamples per pixel side, for smooth edges
STROKE = 5.5
COLOURS = {'001': (0x8E, 0x8E, 0x93), '002': (0xFC, 0x56, 0x46)}
OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'app', 'static', 'images')


def seg_dist(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0.0, min(1.0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - (ax + t * dx), py - (ay + t * dy))


def polyline(points, width=STROKE, closed=False):
    pts = points + [points[0]] if closed else points
    segs = list(zip(pts, pts[1:]))
    return lambda x, y: any(seg_dist(x, y, a[0], a[1], b[0], b[1]) <= width / 2 for a, b in segs)


def ring(cx, cy, r, width=STROKE, keep=lambda x, y: True):
    return lambda x, y: abs(math.hypot(x - cx, y - cy) - r) <= width / 2 and keep(x, y)


def disc(cx, cy, r):
    return lambda x, y: math.hypot(x - cx, y - cy) <= r


def rounded_square(x0, y0, side, radius, width=STROKE):
    """Outline of a rounded square: distance to the rounded box boundary within half the stroke."""
    cx, cy, h = x0 + side / 2, y0 + side / 2, side / 2 - radius

    def inside(x, y):
        qx, qy = abs(x - cx) - h, abs(y - cy) - h
        outside = math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - radius
        return abs(outside) <= width / 2

    return inside


ICONS = {
    # home: roof, walls and a door
    '1': [
        polyline([(10, 39), (40.5, 12), (71, 39)]),
        polyline([(19, 33), (19, 69), (62, 69), (62, 33)]),
        polyline([(34, 69), (34, 51), (47, 51), (47, 69)], width=5),
    ],
    # category: a two-by-two grid of tiles
    '2': [rounded_square(x, y, 24, 6) for x in (12, 45) for y in (12, 45)],
    # cart: handle, basket and two wheels
    '3': [
        polyline([(7, 15), (17, 15), (25, 53), (63, 53)]),
        polyline([(20, 25), (73, 25), (66, 45), (24, 45)], closed=True),
        disc(30, 65, 5.5),
        disc(58, 65, 5.5),
    ],
    # person: head and shoulders
    '4': [
        ring(40.5, 26, 12.5),
        ring(40.5, 74, 25, keep=lambda x, y: y <= 74),
        polyline([(15.5, 74), (65.5, 74)]),
    ],
}


def coverage(shapes):
    rows = []
    step = 1.0 / SUPER
    for py in range(SIZE):
        row = []
        for px in range(SIZE):
            hits = 0
            for sy in range(SUPER):
                for sx in range(SUPER):
                    x, y = px + (sx + 0.5) * step, py + (sy + 0.5) * step
                    if any(s(x, y) for s in shapes):
                        hits += 1
            row.append(hits / (SUPER * SUPER))
        rows.append(row)
    return rows


def png(rows, rgb):
    raw = bytearray()
    for row in rows:
        raw.append(0)  # no filter
        for a in row:
            raw.extend((*rgb, round(a * 255)))

    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

    header = struct.pack('>IIBBBBB', SIZE, SIZE, 8, 6, 0, 0, 0)
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', zlib.compress(bytes(raw), 9)) + chunk(b'IEND', b'')


def main():
    os.makedirs(OUT, exist_ok=True)
    for name, shapes in ICONS.items():
        rows = coverage(shapes)
        for suffix, rgb in COLOURS.items():
            with open(os.path.join(OUT, f'{name}-{suffix}.png'), 'wb') as f:
                f.write(png(rows, rgb))


if __name__ == '__main__':
    main()
