#!/usr/bin/env python3
"""Writes src/rules/risk-reference.json: Black-Scholes figures and portfolio risk computed outside the app.

The app's normal distribution is a rational approximation; this one is scipy's, so the Jest suite
beside the fixture checks the app against an independent model. Run from app/:

    python3 scripts/risk-reference.py
"""

import json
import math
import subprocess
from pathlib import Path

import numpy as np
from scipy.optimize import brentq
from scipy.stats import lognorm, norm

RATE = 0.065
YEAR = 365.0


def figures(call, spot, strike, vol_pct, days):
    """Delta, gamma, theta a day, vega an IV point and premium of one unit."""
    t = days / YEAR
    s = vol_pct / 100
    sd = s * math.sqrt(t)
    d1 = (math.log(spot / strike) + (RATE + s * s / 2) * t) / sd
    d2 = d1 - sd
    disc = math.exp(-RATE * t)
    pdf = norm.pdf(d1)
    if call:
        delta = norm.cdf(d1)
        theta = -spot * pdf * s / (2 * math.sqrt(t)) - RATE * strike * disc * norm.cdf(d2)
        price = spot * norm.cdf(d1) - strike * disc * norm.cdf(d2)
    else:
        delta = norm.cdf(d1) - 1
        theta = -spot * pdf * s / (2 * math.sqrt(t)) + RATE * strike * disc * norm.cdf(-d2)
        price = strike * disc * norm.cdf(-d2) - spot * norm.cdf(-d1)
    return {
        "delta": float(delta),
        "gamma": float(pdf / (spot * sd)),
        "theta": float(theta / YEAR),
        "vega": float(spot * pdf * math.sqrt(t) / 100),
        "price": float(price),
    }


def grid():
    rows = []
    for call in (True, False):
        for spot in (23800.0, 24512.35, 25300.0):
            for strike in (23500, 24500, 25500):
                for vol in (8.0, 13.0, 24.5):
                    for days in (0.15, 1.0, 7.0, 30.0):
                        f = figures(call, spot, strike, vol, days)
                        rows.append({"call": call, "spot": spot, "strike": strike, "vol": vol, "days": days, **f})
    return rows


def expiry_pl(legs, level):
    total = 0.0
    for leg in legs:
        over = level - leg["strike"]
        intrinsic = max(0.0, over if leg["side"] == "CE" else -over)
        total += (intrinsic - leg["buy"]) * leg["qty"]
    return total


def profit_zones(legs, top):
    """Open ranges of levels in [0, top] with a profit, found numerically (brentq on sign changes)."""
    xs = np.linspace(0.0, top, 200_001)
    ys = np.array([expiry_pl(legs, x) for x in xs])
    roots = []
    for i in np.nonzero(np.sign(ys[:-1]) * np.sign(ys[1:]) < 0)[0]:
        roots.append(brentq(lambda x: expiry_pl(legs, x), xs[i], xs[i + 1], xtol=1e-9))
    edges = [0.0, *roots, math.inf]
    zones = []
    for lo, hi in zip(edges, edges[1:]):
        mid = (lo + min(hi, top)) / 2
        if expiry_pl(legs, mid) > 0:
            zones.append((lo, hi))
    return roots, zones


def portfolio(name, spot, days, atm, chain, held):
    by_strike = {row["strike"]: row for row in chain}
    legs = [{**h, "iv": by_strike[h["strike"]][h["side"].lower()]["vol"]} for h in held]
    atm_iv = by_strike[atm]["ce"]["vol"]
    greeks = [(figures(h["side"] == "CE", spot, h["strike"], h["iv"], days), h["qty"]) for h in legs]
    levels = [23000.0, 24000.0, 24310.5, 24500.0, 24650.0, 25000.0, 26000.0]
    top = 4 * max(h["strike"] for h in legs)
    breakevens, zones = profit_zones(legs, top)

    s = atm_iv / 100
    t = days / YEAR
    dist = lognorm(s=s * math.sqrt(t), scale=spot * math.exp((RATE - s * s / 2) * t))
    pop = sum(dist.cdf(hi) - dist.cdf(lo) for lo, hi in zones)
    # The closed form the app uses, with scipy's normal: the two must agree.
    d = lambda x: (math.log(x / spot) - (RATE - s * s / 2) * t) / (s * math.sqrt(t))  # noqa: E731
    closed = sum((1.0 if math.isinf(hi) else norm.cdf(d(hi))) - (0.0 if lo == 0 else norm.cdf(d(lo))) for lo, hi in zones)
    assert abs(pop - closed) < 1e-12, (name, pop, closed)

    return {
        "name": name,
        "spot": spot,
        "days": days,
        "atm": atm,
        "lot_size": 65,
        "chain": chain,
        "positions": held,
        "delta": sum(f["delta"] * q for f, q in greeks),
        "gamma": sum(f["gamma"] * q for f, q in greeks),
        "theta": sum(f["theta"] * q for f, q in greeks),
        "vega": sum(f["vega"] * q for f, q in greeks),
        "expiry": [[x, expiry_pl(legs, x)] for x in levels],
        "today": [
            [x, sum((figures(h["side"] == "CE", x, h["strike"], h["iv"], days)["price"] - h["buy"]) * h["qty"] for h in legs)]
            for x in levels
        ],
        "breakevens": breakevens,
        "pop": float(pop),
    }


def row(strike, ce, pe):
    return {"strike": strike, "ce": {"vol": ce}, "pe": {"vol": pe}}


def portfolios():
    def pos(strike, side, buy, qty):
        return {"strike": strike, "side": side, "buy": buy, "qty": qty}

    return [
        portfolio(
            "two calls",
            24480.0,
            7.0,
            24500,
            [row(24500, 13.1, 13.3), row(24700, 12.6, 12.9)],
            [pos(24500, "CE", 120.4, 65), pos(24700, "CE", 48.25, 130)],
        ),
        portfolio(
            "straddle",
            24510.0,
            2.5,
            24500,
            [row(24500, 12.8, 12.8)],
            [pos(24500, "CE", 95.5, 65), pos(24500, "PE", 88.05, 65)],
        ),
        portfolio(
            "strangle",
            24420.0,
            14.0,
            24400,
            [row(24200, 14.6, 14.2), row(24400, 13.4, 13.6), row(24800, 11.9, 12.2)],
            [pos(24200, "PE", 60.1, 130), pos(24800, "CE", 41.35, 130)],
        ),
        portfolio(
            "call spread with a short leg",
            24450.0,
            7.0,
            24450,
            [row(24400, 13.5, 13.7), row(24450, 13.2, 13.4), row(24800, 12.0, 12.3)],
            [pos(24400, "CE", 180.0, 65), pos(24800, "CE", 30.0, -65)],
        ),
        portfolio(
            "expiry day, at the floor",
            24600.0,
            0.15,
            24600,
            [row(24500, 18.5, 18.0), row(24600, 17.2, 17.0), row(24700, 16.0, 16.4)],
            [pos(24500, "PE", 15.5, 195), pos(24700, "CE", 20.0, 65)],
        ),
    ]


def main():
    app = Path(__file__).resolve().parent.parent
    out = app / "src" / "rules" / "risk-reference.json"
    data = {"rate": RATE, "grid": grid(), "portfolios": portfolios()}
    out.write_text(json.dumps(data) + "\n")
    # Laid out by the repo's own formatter, so the lint step accepts the fixture as written.
    subprocess.run([str(app / "node_modules" / ".bin" / "biome"), "format", "--write", str(out)], check=True)
    print(f"wrote {out} ({len(data['grid'])} options, {len(data['portfolios'])} portfolios)")


if __name__ == "__main__":
    main()
