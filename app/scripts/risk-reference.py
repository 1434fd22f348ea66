#!/usr/bin/env python3
"""Writes src/rules/risk-reference.json: Black-Scholes figures and portfolio risk computed outside the app.

The app's normal distribution is a rational approximation; this one is scipy's, so the Jest suite
beside the fixture checks the app against an independent model. The orders are books with one more
leg bought, as the buy confirmation shows them, with the order's charges worked in exact decimals
and the breakevens of the whole book once every round trip's charges are paid. Run from app/:

    python3 scripts/risk-reference.py
"""

import json
import math
import subprocess
from decimal import Decimal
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


def extremes(legs):
    """Max profit and max loss at expiry: the line is straight between 0 and the strikes, then rises by the calls held."""
    knots = [0.0, *sorted({float(h["strike"]) for h in legs})]
    values = [expiry_pl(legs, k) for k in knots]
    calls = sum(h["qty"] for h in legs if h["side"] == "CE")
    return (
        None if calls > 0 else max(values),
        None if calls < 0 else -min(values),
    )


# The charges as the public sources set them, written out apart from the app's table.
BROKERAGE = Decimal(20)
STT_SOLD = Decimal("0.1") / 100
EXCHANGE = Decimal("0.03503") / 100
SEBI = Decimal(10) / Decimal(10) ** 7
STAMP_BOUGHT = Decimal("0.003") / 100
GST = Decimal(18) / 100


def plain(d):
    """A decimal as the app writes one: digits, no exponent, no trailing zeros."""
    text = format(d.normalize(), "f")
    return text.rstrip("0").rstrip(".") if "." in text else text


def order_charges(sold, premium, units):
    value = Decimal(str(premium)) * abs(units)
    c = {
        "brokerage": BROKERAGE,
        "stt": value * STT_SOLD if sold else Decimal(0),
        "exchange": value * EXCHANGE,
        "sebi": value * SEBI,
        "stamp": Decimal(0) if sold else value * STAMP_BOUGHT,
    }
    c["gst"] = (c["brokerage"] + c["exchange"] + c["sebi"]) * GST
    c["total"] = sum(c.values())
    return c


def order(name, spot, days, atm, chain, held, new):
    """A book before and after `new` is bought; `chain` rows carry each leg's premium now."""
    after = portfolio(name, spot, days, atm, chain, [*held, new])
    by_strike = {r["strike"]: r for r in chain}
    legs = [*held, new]
    max_profit, max_loss = extremes(legs)
    buy = order_charges(False, new["buy"], new["qty"])
    sell = order_charges(True, new["buy"], new["qty"])
    # Every leg bought at its price and sold at today's premium, one order each way.
    trips = Decimal(0)
    for h in legs:
        today = by_strike[h["strike"]][h["side"].lower()]["ltp"]
        opened, closed = (h["buy"], today) if h["qty"] > 0 else (today, h["buy"])
        trips += order_charges(False, opened, h["qty"])["total"] + order_charges(True, closed, h["qty"])["total"]
    costs = float(trips)
    top = 4 * max(h["strike"] for h in legs)
    xs = np.linspace(0.0, top, 200_001)
    ys = np.array([expiry_pl(legs, x) - costs for x in xs])
    after_charges = [
        brentq(lambda x: expiry_pl(legs, x) - costs, xs[i], xs[i + 1], xtol=1e-9)
        for i in np.nonzero(np.sign(ys[:-1]) * np.sign(ys[1:]) < 0)[0]
    ]
    return {
        **after,
        "positions": held,
        "order": new,
        "max_profit": max_profit,
        "max_loss": max_loss,
        "charges": {
            "order": {k: plain(v) for k, v in buy.items()},
            "round_trip": {k: plain(buy[k] + sell[k]) for k in buy},
        },
        "held_round_trips": plain(trips),
        "breakevens_after_charges": after_charges,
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


def priced(strike, ce, pe):
    """A chain row with each leg's IV and premium now: (vol, ltp) per side."""
    return {"strike": strike, "ce": {"vol": ce[0], "ltp": ce[1]}, "pe": {"vol": pe[0], "ltp": pe[1]}}


def orders():
    def pos(strike, side, buy, qty):
        return {"strike": strike, "side": side, "buy": buy, "qty": qty}

    return [
        order(
            "nothing held, then a put",
            24480.0,
            7.0,
            24500,
            [priced(24400, (13.4, 142.6), (13.6, 80.1)), priced(24500, (13.1, 92.35), (13.3, 104.2))],
            [],
            pos(24400, "PE", 80.1, 65),
        ),
        order(
            "a straddle, then a call above it",
            24510.0,
            2.5,
            24500,
            [priced(24500, (12.8, 98.2), (12.8, 84.6)), priced(24600, (12.5, 60.35), (12.7, 148.9))],
            [pos(24500, "CE", 95.5, 65), pos(24500, "PE", 88.05, 65)],
            pos(24600, "CE", 60.35, 130),
        ),
        order(
            "a call spread, then its short leg bought back",
            24450.0,
            7.0,
            24450,
            [
                priced(24400, (13.5, 188.4), (13.7, 101.5)),
                priced(24450, (13.2, 160.0), (13.4, 121.75)),
                priced(24800, (12.0, 31.2), (12.3, 355.0)),
            ],
            [pos(24400, "CE", 180.0, 65), pos(24800, "CE", 30.0, -65)],
            pos(24800, "CE", 31.2, 65),
        ),
        order(
            "expiry day, then a far put for 2.5",
            24600.0,
            0.15,
            24600,
            [
                priced(24300, (19.5, 0.6), (19.2, 2.5)),
                priced(24500, (18.5, 104.0), (18.0, 9.4)),
                priced(24600, (17.2, 31.5), (17.0, 30.1)),
                priced(24700, (16.0, 6.25), (16.4, 101.3)),
            ],
            [pos(24500, "PE", 15.5, 195), pos(24700, "CE", 20.0, 65)],
            pos(24300, "PE", 2.5, 195),
        ),
    ]


def main():
    app = Path(__file__).resolve().parent.parent
    out = app / "src" / "rules" / "risk-reference.json"
    data = {"rate": RATE, "grid": grid(), "portfolios": portfolios(), "orders": orders()}
    out.write_text(json.dumps(data) + "\n")
    # Laid out by the repo's own formatter, so the lint step accepts the fixture as written.
    subprocess.run([str(app / "node_modules" / ".bin" / "biome"), "format", "--write", str(out)], check=True)
    print(f"wrote {out} ({len(data['grid'])} options, {len(data['portfolios'])} portfolios, {len(data['orders'])} orders)")


if __name__ == "__main__":
    main()
